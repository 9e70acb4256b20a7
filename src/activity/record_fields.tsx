// The fields that the bodies of the record form share: the content field, limited in characters
// as the user sees them, the minutes stepper and the exercise's metric stepper. Each reads the
// form it is given and sends every input back to it.

import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { exerciseMetricKey, type ActivityRecordForm, type RecordFormSnapshot } from './activity_record_form';
import { NumberStepper } from './activity_surfaces';

const CONTENT_LINE_HEIGHT = 17 * 1.85;

export function useForm(form: ActivityRecordForm): RecordFormSnapshot {
  return useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.snapshot,
    () => form.snapshot,
  );
}

function useFieldText(form: ActivityRecordForm): { text: string; error: string | null } {
  const field = form.content;
  const text = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.text,
  );
  const error = useSyncExternalStore(
    (listener) => field.subscribe(listener),
    () => field.errorText,
  );
  return { text, error };
}

export interface RecordContentFieldProps {
  form: ActivityRecordForm;
  /** The diary's lined field: no label, at least three lines, its counter shown by the page. */
  diary?: boolean;
  /** Valid when empty (the exercise's "补一句"). */
  optional?: boolean;
}

/** The content field of every kind, limited in user-visible characters. */
export function RecordContentField({ form, diary = false, optional = false }: RecordContentFieldProps) {
  const id = useId();
  const ref = useRef<HTMLTextAreaElement>(null);
  useForm(form);
  const { text, error } = useFieldText(form);
  const validator = optional ? form.contentOptional : form.contentRequired;
  useEffect(() => form.content.attachValidator(validator), [form, validator]);
  const enabled = form.inputEnabled;
  const minLines = diary ? 3 : 1;
  const maxLines = diary ? Infinity : 4;

  // The field grows with its text, up to four lines outside the diary.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.style.height = 'auto';
    const padding = el.offsetHeight - el.clientHeight + (diary ? 20 : 15);
    const wanted = Math.max(el.scrollHeight, minLines * CONTENT_LINE_HEIGHT);
    const cap = maxLines * CONTENT_LINE_HEIGHT + padding;
    el.style.height = `${Math.min(wanted, cap)}px`;
    el.style.overflowY = wanted > cap ? 'auto' : 'hidden';
  }, [text, diary, minLines, maxLines]);

  const label = optional ? '补一句（可选）' : '学习主题 / 书名 / 课程';
  const hint = '今天，有什么想留下来？';
  return (
    <div
      className="record-content"
      style={{ display: 'flex', flexDirection: 'column', padding: diary ? 0 : '4px 0' }}
    >
      {diary ? null : (
        <label htmlFor={id} style={{ fontSize: 12 }}>
          {label}
        </label>
      )}
      <textarea
        ref={ref}
        id={id}
        className="record-content-field"
        data-testid="activity_content"
        data-diary={diary ? 'true' : 'false'}
        name="activity_content"
        rows={minLines}
        value={text}
        disabled={!enabled}
        placeholder={diary ? hint : undefined}
        aria-label={diary ? hint : undefined}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(event) => form.editContent(event.target.value)}
      />
      {error !== null ? (
        <span id={`${id}-error`} className="retro-field-error" role="alert">
          {error}
        </span>
      ) : null}
      {diary ? null : (
        <span className="retro-field-counter" style={{ alignSelf: 'flex-end' }}>
          {form.contentLimit.counter(text)}
        </span>
      )}
    </div>
  );
}

/** The minutes stepper of study and exercise. */
export function RecordMinutesStepper({ form }: { form: ActivityRecordForm }) {
  useForm(form);
  return (
    <NumberStepper
      controller={form.minutes}
      label="实际时长（分钟）"
      fieldKey="activity_minutes"
      enabled={!form.snapshot.busy}
      step={5}
      validator={form.durationValidator}
    />
  );
}

const METRIC_LABELS: Record<'distanceKm' | 'sets', [string, number]> = {
  distanceKm: ['距离（公里，可选）', 0.5],
  sets: ['完成组数（可选）', 1],
};

/** The exercise metric, for the types that have one. */
export function RecordMetricStepper({ form }: { form: ActivityRecordForm }) {
  const state = useForm(form);
  const key = exerciseMetricKey(state.exerciseType);
  if (key === undefined) return null;
  const [label, step] = METRIC_LABELS[key];
  return (
    <NumberStepper
      controller={form.metric}
      label={label}
      fieldKey="activity_metric"
      enabled={!state.busy}
      step={step}
      validator={form.metricValidator}
    />
  );
}
