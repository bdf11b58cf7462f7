/*
 * Shows one card that tells how the AI rewrite is set up, and a dialog to edit the server behind
 * it. Card and fields both draw from the `settings` record passed in; edits leave through `change`
 * as partial records, and the card's line and badge follow once the new record is passed down. The
 * only state held here is whether the dialog is open.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useState } from 'react';
import type { AppSettings } from '../../data/settings/app-settings.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { DialogFrame } from '../../ui/pieces/dialog-frame.tsx';
import { IconBadge } from '../../ui/pieces/icon-badge.tsx';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { ServerFields } from './server-fields.tsx';
import { SettingsRow } from './settings-row.tsx';
import { aiCardLine, aiConnected } from './settings-view.ts';

export function AiAssistGroup({ settings, change }: { settings: AppSettings; change: (changes: Partial<AppSettings>) => void }) {
  // Done and a dismissal both just set this to false. There is no save or cancel step, because the
  // fields hand their edits to `change` themselves; closing does not take an edit back.
  const [open, setOpen] = useState(false);
  // Worked out again at each render instead of being stored, so the badge's highlight cannot fall
  // behind the settings.
  const connected = aiConnected(settings);
  return (
    <>
      <SectionLabel text="AI assist" />
      <SettingsCard onTap={() => setOpen(true)} data-testid="ai-card">
        <SettingsRow
          lead={<IconBadge icon={Icons.autoFixHighOutlined} size={48} highlighted={connected} />}
          title="Rewrite with AI"
          line={<span data-testid="ai-line">{aiCardLine(settings)}</span>}
          trail={<Icon code={Icons.chevronRight} size={24} className="settings-chevron" />}
        />
      </SettingsCard>
      <DialogFrame
        open={open}
        headline="Rewrite with AI"
        onDismiss={() => setOpen(false)}
        data-testid="ai-dialog"
        actions={
          <mdui-button variant="filled" onClick={() => setOpen(false)}>
            Done
          </mdui-button>
        }
      >
        {/* Made anew at each opening, so the fields start from the settings of that moment. */}
        {open && (
          <div className="settings-stack">
            <p className="settings-dialog-text" style={textStyleCss(typeScale.bodyMedium)}>
              Connect any OpenAI-compatible chat server: Ollama, LocalAI, or a hosted provider. Purlo keeps the original transcript either way.
            </p>
            <ServerFields
              settings={settings}
              keys={{ baseUrl: 'aiBaseUrl', apiKey: 'aiApiKey', model: 'aiModel' }}
              urlPlaceholder="http://192.168.1.20:11434"
              modelPlaceholder="llama3.2"
              onChange={change}
              testId="ai"
            />
          </div>
        )}
      </DialogFrame>
    </>
  );
}
