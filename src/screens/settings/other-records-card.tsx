/*
 * Asks whether records from other spaces should join this account, and passes the answer on
 * through callbacks. The `asked` flag turns the same block from a question with two answers into a
 * quieter offer: Add stays, but outlined, and Keep apart goes.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import type { OtherRecords } from '../../data/account/note-space.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { othersLine } from './settings-view.ts';

export interface OtherRecordsProps {
  others: OtherRecords;
  onAdopt: () => void;
  onKeepApart: () => void;
}

/** The once-asked question about records of other spaces on this phone; nothing when there are none. */
export function OtherRecordsQuestion({ others, onAdopt, onKeepApart }: OtherRecordsProps) {
  // `othersLine` alone decides whether anything is drawn; a null line hides the buttons too.
  const line = othersLine(others);
  if (line === null) return null;
  return (
    <div className="settings-stack" data-testid="other-records" data-asked={others.asked || undefined}>
      <span style={textStyleCss(typeScale.bodyMedium)}>{line}</span>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <mdui-button variant={others.asked ? 'outlined' : 'filled'} onClick={onAdopt} data-testid="other-records-add">
          Add to this account
        </mdui-button>
        {!others.asked && (
          <mdui-button variant="text" onClick={onKeepApart} data-testid="other-records-apart">
            Keep apart
          </mdui-button>
        )}
      </div>
    </div>
  );
}
