/*
 * Renders the three text inputs that describe a server and maps each one to a settings field
 * chosen by the caller.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import type { AppSettings } from '../../data/settings/app-settings.ts';
import { TextInput } from '../../ui/pieces/text-input.tsx';

/**
 * Names which settings field stands behind each input. With `baseUrl` set to 'selfHostedBaseUrl',
 * typing in the URL input calls `onChange` with an object whose only key is `selfHostedBaseUrl`.
 */
type ServerKeys = { baseUrl: keyof AppSettings; apiKey: keyof AppSettings; model: keyof AppSettings };

export interface ServerFieldsProps {
  settings: AppSettings;
  keys: ServerKeys;
  urlPlaceholder: string;
  modelPlaceholder: string;
  onChange: (changes: Partial<AppSettings>) => void;
  /** Prefix of the fields' test ids. */
  testId: string;
  /**
   * Set when something outside must find the URL input in the page, as the settings screen does to
   * focus it.
   */
  urlFieldId?: string;
}

/** Address, key and model of a server, each written untrimmed on every edit. */
export function ServerFields({ settings, keys, urlPlaceholder, modelPlaceholder, onChange, testId, urlFieldId }: ServerFieldsProps) {
  // A key may name any settings field as far as its type goes, so the value is turned into a
  // string before it becomes an input's initial text.
  const text = (key: keyof AppSettings) => String(settings[key]);
  return (
    <>
      <TextInput
        id={urlFieldId}
        label="Server URL"
        placeholder={urlPlaceholder}
        type="url"
        initialValue={text(keys.baseUrl)}
        onText={(value) => onChange({ [keys.baseUrl]: value })}
        data-testid={`${testId}-url`}
      />
      <TextInput
        label="API key (optional)"
        type="password"
        initialValue={text(keys.apiKey)}
        onText={(value) => onChange({ [keys.apiKey]: value })}
        data-testid={`${testId}-key`}
      />
      <TextInput
        label="Model name"
        placeholder={modelPlaceholder}
        initialValue={text(keys.model)}
        onText={(value) => onChange({ [keys.model]: value })}
        data-testid={`${testId}-model`}
      />
    </>
  );
}
