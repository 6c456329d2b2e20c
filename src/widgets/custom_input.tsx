// The app's validated text field. The screen owns the text (a TextController) and the form;
// the field shows the text as typed, never trimmed or changed, and shows its form's verdict
// under itself. Multi-line fields start at one line and grow up to `maxLines`, then scroll.
import type { JSX, Ref } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useFormField, type Validator } from '../ui/form';
import { Icon } from '../ui/icon';
import type { TextController } from '../ui/text-controller';
import './custom_input.css';

export type TextInputType = 'text' | 'email' | 'name' | 'phone' | 'multiline';
export type TextInputAction = 'next' | 'done' | 'send' | 'go' | 'search' | 'previous' | 'newline';
export type TextCapitalization = 'sentences' | 'words' | 'characters' | 'none';

export interface CustomInputProps {
  hint: string;
  controller?: TextController;
  /** SVG markup of the icon before the text. */
  prefixIcon?: string;
  textInputType?: TextInputType;
  textInputAction?: TextInputAction;
  textCapitalization?: TextCapitalization;
  maxLines?: number;
  isAutoFocused?: boolean;
  isEnabled?: boolean;
  onValidate?: Validator;
  isObscured?: boolean;
  /** Overrides the browser's autofill hint (e.g. 'new-password' on registration). */
  autoComplete?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

interface Keyboard {
  type: string;
  inputMode: string;
  autoComplete?: string;
  /** Addresses and numbers are never capitalised or corrected, whatever the field asks for. */
  isVerbatim?: boolean;
}

// type="email" is avoided on purpose: browsers strip spaces from its value, and the screen must
// see exactly what was typed.
const keyboards: Record<TextInputType, Keyboard> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'text', inputMode: 'email', autoComplete: 'email', isVerbatim: true },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel', isVerbatim: true },
  multiline: { type: 'text', inputMode: 'text' },
};

type EnterKeyHint = 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
type AutoCapitalize = 'off' | 'sentences' | 'words' | 'characters';

const enterKeyHints: Record<TextInputAction, EnterKeyHint> = {
  next: 'next',
  done: 'done',
  send: 'send',
  go: 'go',
  search: 'search',
  previous: 'previous',
  newline: 'enter',
};

const capitalization: Record<TextCapitalization, AutoCapitalize> = { sentences: 'sentences', words: 'words', characters: 'characters', none: 'off' };

/** The attributes of the native control for the given settings. */
export function inputAttributes(
  p: Pick<CustomInputProps, 'textInputType' | 'textInputAction' | 'textCapitalization' | 'isObscured' | 'maxLines' | 'autoComplete'>,
) {
  const keyboard = keyboards[p.textInputType ?? 'text'];
  const isObscured = p.isObscured ?? false;
  const isMultiline = !isObscured && ((p.maxLines ?? 1) > 1 || p.textInputType === 'multiline');
  const isVerbatim = keyboard.isVerbatim || isObscured;
  return {
    isMultiline,
    type: isObscured ? 'password' : keyboard.type,
    inputMode: keyboard.inputMode,
    autoComplete: p.autoComplete ?? (isObscured ? 'current-password' : (keyboard.autoComplete ?? 'off')),
    autoCapitalize: isVerbatim ? ('off' as const) : capitalization[p.textCapitalization ?? 'sentences'],
    spellcheck: !isVerbatim,
    autoCorrect: isVerbatim ? 'off' : 'on',
    enterKeyHint: p.textInputAction ? enterKeyHints[p.textInputAction] : undefined,
  };
}

type Field = HTMLInputElement | HTMLTextAreaElement;

export function CustomInput(props: CustomInputProps) {
  const { hint, controller, prefixIcon, textInputAction, maxLines = 1, isAutoFocused = false, isEnabled = true, onValidate, class: className, style } = props;
  const attrs = inputAttributes(props);
  const [ownText, setOwnText] = useState('');
  const [, rerender] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<Field>(null);
  const text = controller ? controller.text : ownText;

  // The screen may change the controller's text (clearing after a send); show it.
  useEffect(() => controller?.addListener(() => rerender((n) => n + 1)), [controller]);

  useFormField(() => ({ text: controller ? controller.text : ownText, onValidate }), setError);

  useEffect(() => {
    if (isAutoFocused && isEnabled) fieldRef.current?.focus();
  }, []);

  const lines = Math.max(1, maxLines);
  useLayoutEffect(() => {
    const el = fieldRef.current;
    if (!attrs.isMultiline || !(el instanceof HTMLTextAreaElement)) return;
    const cs = getComputedStyle(el);
    const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.4;
    const chrome = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom) + parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth);
    el.style.height = 'auto';
    const tallest = lineHeight * lines + chrome;
    const wanted = Math.min(el.scrollHeight + parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth), tallest);
    el.style.height = `${Math.ceil(wanted)}px`;
    el.style.overflowY = el.scrollHeight + parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth) > tallest + 1 ? 'auto' : 'hidden';
  }, [text, lines, attrs.isMultiline]);

  const onInput = (e: JSX.TargetedEvent<Field, Event>) => {
    const value = e.currentTarget.value;
    if (controller) controller.text = value;
    else setOwnText(value);
  };

  // Enter on a single-line field acts like the keyboard's action key: "next" moves on to the
  // following field, anything else closes the keyboard.
  const onKeyDown = (e: JSX.TargetedKeyboardEvent<Field>) => {
    if (e.key !== 'Enter' || attrs.isMultiline || e.isComposing) return;
    e.preventDefault();
    const el = e.currentTarget;
    if (textInputAction === 'next') {
      const scope = el.closest('form') ?? el.ownerDocument;
      const fields = [...scope.querySelectorAll<Field>('input:not([disabled]), textarea:not([disabled])')];
      const next = fields[fields.indexOf(el) + 1];
      if (next) return next.focus();
    }
    el.blur();
  };

  const isError = error !== null;
  const [errorId] = useState(() => `custom-input-error-${Math.random().toString(36).slice(2)}`);
  const shared = {
    class: 'custom-input-field',
    value: text,
    placeholder: hint,
    'aria-label': hint,
    'aria-invalid': isError || undefined,
    'aria-describedby': error ? errorId : undefined,
    disabled: !isEnabled,
    inputMode: attrs.inputMode,
    autoComplete: attrs.autoComplete,
    autoCapitalize: attrs.autoCapitalize,
    autocorrect: attrs.autoCorrect,
    spellcheck: attrs.spellcheck,
    enterkeyhint: attrs.enterKeyHint,
    onInput,
    onKeyDown,
  };

  return (
    <div class={['custom-input', !isEnabled && 'custom-input--disabled', isError && 'custom-input--error', className].filter(Boolean).join(' ')} style={style}>
      <div class="custom-input-box" onClick={() => isEnabled && fieldRef.current?.focus()}>
        {prefixIcon && <Icon svg={prefixIcon} size={20} class="custom-input-icon" />}
        {attrs.isMultiline ? (
          <textarea ref={fieldRef as Ref<HTMLTextAreaElement>} {...shared} rows={1} />
        ) : (
          <input ref={fieldRef as Ref<HTMLInputElement>} {...shared} type={attrs.type} />
        )}
      </div>
      {error ? (
        <div class="custom-input-error" id={errorId} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
