/*
 * Lists recordings that still lack a transcript, each with buttons to transcribe or discard it.
 * Mounting starts a scan; the list is read from the shared entry, and the buttons call that same
 * entry with the recording's path, so the cards follow its `items` and hold no state themselves.
 * The bare mdui import registers the `mdui-button` element used here.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useEffect } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { recoveredRecordingsEntry } from '../../wiring/capture-entries.ts';
import { recoveredCardLook } from './recovered-card-look.ts';

export function RecoveredCards() {
  const container = useContainer();
  const recovered = container.read(recoveredRecordingsEntry);
  const items = useEntry(recoveredRecordingsEntry, (entry) => entry.items.value);
  // Placed before the early return: hooks must run in the same order on every render, and the scan
  // has to start even while the list is empty.
  useEffect(() => {
    void recovered.scan();
  }, [recovered]);
  if (items.length === 0) return null;
  return (
    <section className="purlo-recovered" aria-label="Recordings not transcribed">
      {items.map((item) => {
        // While an item is 'transcribing' both buttons are disabled. Otherwise `|| undefined`
        // leaves the attributes out, where a plain false would be written as `aria-busy="false"`.
        const look = recoveredCardLook(item);
        return (
          <article key={item.path} className="purlo-recovered__card" data-testid="recovered-recording" aria-busy={look.busy || undefined}>
            <div className="purlo-recovered__text">
              <h2 className="purlo-recovered__title" style={textStyleCss(typeScale.titleSmall)}>
                {look.title}
              </h2>
              <p className="purlo-recovered__details" style={textStyleCss(typeScale.bodySmall)}>
                {look.details}
              </p>
              {look.message && (
                <p className="purlo-recovered__message" role="alert" style={textStyleCss(typeScale.bodySmall)}>
                  {look.message}
                </p>
              )}
            </div>
            <div className="purlo-recovered__actions">
              <mdui-button variant="text" disabled={look.busy || undefined} onClick={() => void recovered.discard(item.path)}>
                Discard
              </mdui-button>
              <mdui-button variant="tonal" disabled={look.busy || undefined} onClick={() => void recovered.transcribe(item.path)}>
                {look.transcribeLabel}
              </mdui-button>
            </div>
          </article>
        );
      })}
    </section>
  );
}
