/*
 * Lets the user pick the transcription engine and shows only the controls that engine needs: the
 * model card, the self-hosted server form or the cloud endpoint. Edits go through the screen
 * model, and the saved record comes back as `settings`, whose `engine` field selects the part to
 * draw. The state of the model dialog belongs to the parent and is only passed through to the
 * model card. The connection test runs in the screen model and reports through a signal that the
 * test row listens to.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import type { AppSettings } from '../../data/settings/app-settings.ts';
import type { EngineType } from '../../transcription/engine-type.ts';
import { Icons } from '../../ui/icons.ts';
import { ChoiceTile } from '../../ui/pieces/choice-tile.tsx';
import { SectionLabel } from '../../ui/pieces/section-label.tsx';
import { SettingsCard } from '../../ui/pieces/settings-card.tsx';
import { TextInput } from '../../ui/pieces/text-input.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { ModelCard } from './model-card.tsx';
import type { SettingsScreenModel } from './settings-screen-model.ts';
import type { ModelStatus } from './settings-view.ts';
import { ServerFields } from './server-fields.tsx';

/**
 * The tiles appear in this order. `value` is written to the `engine` setting and is also compared
 * with it to mark the selected tile.
 */
const engines: { value: EngineType; icon: number; title: string; description: string }[] = [
  { value: 'onDevice', icon: Icons.smartphone, title: 'On-device', description: 'Runs Whisper on this phone. Offline and free.' },
  {
    value: 'selfHosted',
    icon: Icons.dns,
    title: 'Self-hosted',
    description: 'Your own server: faster-whisper, LocalAI, or any OpenAI-compatible endpoint.',
  },
  { value: 'cloud', icon: Icons.cloud, title: 'Cloud', description: 'Hosted transcription for weaker devices.' },
];

/**
 * Shared with the settings screen, which looks the input up by this id to focus it when the
 * location asks for the self-hosted card.
 */
export const SELF_HOSTED_URL_FIELD = 'settings-self-hosted-url';

export interface TranscriptionGroupProps {
  settings: AppSettings;
  model: SettingsScreenModel;
  /**
   * The status the model dialog was opened with, or null while it is closed. The parent holds it
   * so that a location can open the dialog without a tap.
   */
  modelDialog: ModelStatus | null;
  /**
   * Opens the dialog when given a status and closes it when given null.
   */
  onModelDialog: (status: ModelStatus | null) => void;
  /**
   * Used only as the placeholder of the cloud endpoint input; it is never written to the settings.
   */
  cloudEndpointExample: string;
}

export function TranscriptionGroup({ settings, model, modelDialog, onModelDialog, cloudEndpointExample }: TranscriptionGroupProps) {
  // Keeps `this` bound to the model when the function is handed to the fields.
  const change = (changes: Partial<AppSettings>) => model.change(changes);
  // Each engine's controls are mounted only while it is selected. Switching writes the `engine`
  // field alone, so the server address, key and model name typed for another engine are still
  // there when the user returns to it.
  return (
    <>
      <SectionLabel text="Transcription" />
      <div className="settings-stack" role="radiogroup" aria-label="Transcription engine">
        {engines.map((engine) => (
          <ChoiceTile
            key={engine.value}
            icon={engine.icon}
            title={engine.title}
            description={engine.description}
            selected={settings.engine === engine.value}
            onSelect={() => change({ engine: engine.value })}
            data-testid={`engine-${engine.value}`}
          />
        ))}
      </div>
      {settings.engine === 'onDevice' && (
        <ModelCard model={model} dialogStatus={modelDialog} onOpenDialog={onModelDialog} onCloseDialog={() => onModelDialog(null)} />
      )}
      {settings.engine === 'selfHosted' && (
        <>
          <SectionLabel text="Self-hosted server" />
          <SettingsCard data-testid="self-hosted-card" id="settings-self-hosted-card">
            <div className="settings-stack">
              <ServerFields
                settings={settings}
                keys={{ baseUrl: 'selfHostedBaseUrl', apiKey: 'selfHostedApiKey', model: 'selfHostedModel' }}
                urlPlaceholder="http://192.168.1.20:8000"
                modelPlaceholder="whisper-1"
                onChange={change}
                testId="self-hosted"
                urlFieldId={SELF_HOSTED_URL_FIELD}
              />
              <ConnectionTestRow model={model} />
            </div>
          </SettingsCard>
        </>
      )}
      {settings.engine === 'cloud' && (
        <>
          <SectionLabel text="Cloud endpoint" />
          <SettingsCard data-testid="cloud-card">
            <TextInput
              label="Cloud transcription endpoint"
              placeholder={cloudEndpointExample}
              type="url"
              initialValue={settings.cloudEndpoint}
              onText={(value) => change({ cloudEndpoint: value })}
              data-testid="cloud-endpoint"
            />
          </SettingsCard>
        </>
      )}
    </>
  );
}

/**
 * The test takes no values from the form: `testConnection` reads the self-hosted fields from the
 * settings record. That works because the inputs above write to the record on every edit.
 */
function ConnectionTestRow({ model }: { model: SettingsScreenModel }) {
  // The result lives in the screen model, so it survives this row being unmounted when the user
  // switches to another engine and back.
  const result = useSignal(model.connectionResult);
  // The result is null until the first test, so no empty status is shown. After a tap it reads
  // "Testing…" and then the message that came back. The `status` role lets screen readers announce
  // each change.
  return (
    <div className="settings-test-row">
      <mdui-button variant="tonal" onClick={() => void model.testConnection()} data-testid="test-connection">
        Test connection
      </mdui-button>
      {result !== null && (
        <span className="settings-test-row__result" role="status" data-testid="connection-result" style={textStyleCss(typeScale.bodySmall)}>
          {result}
        </span>
      )}
    </div>
  );
}
