import { useEffect, useState } from "preact/hooks";
import type { Decimal } from "../core/decimal";
import { type DecimalFormat, type DecimalRule, decimalText, readDecimalInput } from "./decimal_input";

interface DecimalFieldProps {
  id: string;
  label: string;
  value: Decimal | undefined;
  rule: DecimalRule;
  /** Shown while the typed text can't be used. */
  invalidMessage: string;
  onValue: (value: Decimal | undefined) => void;
  /** A unit or sign shown after the field, like "%". */
  suffix?: string;
  format?: DecimalFormat;
}

/**
 * A number field that keeps the text as typed. Each readable text is handed on at once; an
 * unreadable one is marked and, on leaving the field, put back to the last good value.
 */
export function DecimalField(props: DecimalFieldProps) {
  const { id, label, value, rule, invalidMessage, onValue, suffix, format } = props;
  const [text, setText] = useState(decimalText(value, format));
  const [invalid, setInvalid] = useState(false);

  // A value changed from elsewhere (an import) replaces the text, unless the text already means it.
  useEffect(() => {
    const typed = readDecimalInput(text, rule);
    const same =
      typed.valid && (typed.value === undefined ? value === undefined : !!value && typed.value.eq(value));
    if (!same) {
      setText(decimalText(value, format));
      setInvalid(false);
    }
  }, [value?.toString()]);

  const onInput = (event: Event) => {
    const next = (event.currentTarget as HTMLInputElement).value;
    setText(next);
    const typed = readDecimalInput(next, rule);
    setInvalid(!typed.valid);
    if (typed.valid) onValue(typed.value);
  };

  const onBlur = () => {
    if (!invalid) return;
    setText(decimalText(value, format));
    setInvalid(false);
  };

  const errorID = `${id}-error`;
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <div class="field-input">
        <input
          id={id}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorID : undefined}
          onInput={onInput}
          onBlur={onBlur}
        />
        {suffix && <span class="field-suffix">{suffix}</span>}
      </div>
      {invalid && (
        <p id={errorID} class="field-error">
          {invalidMessage}
        </p>
      )}
    </div>
  );
}
