import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/text-field.js';
import { useLayoutEffect, useRef } from 'react';
import { useElementEvent } from '../use-element-event.ts';
import { useInnerAria } from '../use-inner-aria.ts';

export interface TextInputProps {
  label?: string;
  placeholder?: string;
  /** Filled in once, when the field is made; afterwards the field holds what the user types. */
  initialValue: string;
  /** Every edit, with the field's whole text as typed. */
  onText: (text: string) => void;
  type?: 'text' | 'url' | 'password' | 'email';
  rows?: number;
  maxRows?: number;
  maxLength?: number;
  counter?: boolean;
  autoFocus?: boolean;
  id?: string;
  /** The browser's autofill name, such as "email" or "current-password". */
  autocomplete?: string;
  /** Called on Enter; the keyboard's action key then reads "done". */
  onDone?: () => void;
  /** A password field with a button that shows what was typed. */
  revealable?: boolean;
  'data-testid'?: string;
}

/** A filled text field in the theme's look that reports every edit. */
export function TextInput(props: TextInputProps) {
  const { label, placeholder, initialValue, onText, type = 'text', rows, maxRows, maxLength, counter, autoFocus, id, autocomplete, onDone, revealable } = props;
  const field = useRef<HTMLElement & { value: string }>(null);
  const initial = useRef(initialValue);
  useLayoutEffect(() => {
    if (field.current) field.current.value = initial.current;
  }, []);
  useElementEvent(field, 'input', (element) => onText(element.value));
  // The toolkit's label is drawn, not tied to its input.
  useInnerAria(field, rows !== undefined || maxRows !== undefined ? 'textarea' : 'input', { 'aria-label': label ?? null });
  useInnerAria(field, ['[part="toggle-password-button"] mdui-button-icon', 'button'], { 'aria-label': revealable ? 'Show or hide the password' : null });
  return (
    <mdui-text-field
      ref={field}
      id={id}
      variant="filled"
      label={label}
      placeholder={placeholder}
      // The toolkit hides the example text until the label floats, so a field that has one floats it at once.
      focused-style={(label !== undefined && placeholder !== undefined) || undefined}
      type={type}
      inputmode={type === 'url' ? 'url' : type === 'email' ? 'email' : undefined}
      rows={rows}
      max-rows={maxRows}
      autosize={maxRows !== undefined || undefined}
      maxlength={maxLength}
      counter={counter || undefined}
      autofocus={autoFocus || undefined}
      autocomplete={autocomplete}
      enterkeyhint={onDone ? 'done' : undefined}
      toggle-password={revealable || undefined}
      onKeyDown={
        onDone &&
        ((event) => {
          if (event.key === 'Enter') onDone();
        })
      }
      data-testid={props['data-testid']}
      style={{ width: '100%' }}
    />
  );
}
