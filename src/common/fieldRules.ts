import type { Ui } from '@/runtime/ui/definitions'
import { passwordProblem, PASSWORD_TOO_COMMON_TEXT, PASSWORD_TOO_SHORT_TEXT } from './wire/password'

/** When a rule is tested besides the form's own validation: as the field changes, as it loses focus. */
export type RuleTrigger = 'change' | 'blur'

export interface FieldRule<M> {
  /** True when the value is acceptable. */
  valid(value: string, model: M): boolean
  message: string
  on: readonly RuleTrigger[]
}

/** The rules of a form, field by field, in the order the form validates them. */
export type FormRules<M> = { [K in keyof M]?: readonly FieldRule<M>[] }

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function required<M>(message: string, ...on: RuleTrigger[]): FieldRule<M> {
  return { valid: (value) => value !== '', message, on }
}

/** Exactly 11 characters, all digits: the form rule of every phone field (the mobile check comes on top). */
export function elevenDigits<M>(message: string, ...on: RuleTrigger[]): FieldRule<M> {
  return { valid: (value) => value.length === 11 && /^[0-9]*$/.test(value), message, on }
}

/** The rule of a new password: long enough and not a common one (the server checks the same). */
export function newPassword<M>(...on: RuleTrigger[]): FieldRule<M>[] {
  return [
    { valid: (value) => passwordProblem(value) !== PASSWORD_TOO_SHORT_TEXT, message: PASSWORD_TOO_SHORT_TEXT, on },
    { valid: (value) => passwordProblem(value) !== PASSWORD_TOO_COMMON_TEXT, message: PASSWORD_TOO_COMMON_TEXT, on },
  ]
}

export function sameAs<M>(other: keyof M, message: string, ...on: RuleTrigger[]): FieldRule<M> {
  return { valid: (value, model) => value === text(model[other]), message, on }
}

/** The message of the first rule of `field` that fails, tested on `trigger`; "" when all pass. */
export function fieldError<M>(rules: FormRules<M>, model: M, field: keyof M, trigger: RuleTrigger): string {
  const value = text(model[field])
  const failed = (rules[field] ?? []).find((rule) => rule.on.includes(trigger) && !rule.valid(value, model))
  return failed?.message ?? ''
}

/** The form's validation: every rule of every field, in order; the first message, or "". */
export function formError<M>(rules: FormRules<M>, model: M): string {
  for (const field of Object.keys(rules) as Array<keyof M>) {
    const value = text(model[field])
    const failed = (rules[field] ?? []).find((rule) => !rule.valid(value, model))
    if (failed) return failed.message
  }
  return ''
}

/**
 * The checks of a form while it is filled in: a field that changes (`input`) or loses focus
 * (`check`) shows the message of its first failing rule for that moment, once `active()` holds.
 */
export function liveChecks<M extends Record<F, string>, F extends keyof M>(ui: Pick<Ui, 'toast'>, rules: FormRules<M>, model: M, active: () => boolean) {
  function check(field: F, trigger: RuleTrigger) {
    if (!active()) return
    const message = fieldError(rules, model, field, trigger)
    if (message) ui.toast(message)
  }
  function input(field: F, value: string) {
    ;(model as Record<F, string>)[field] = value
    check(field, 'change')
  }
  return { check, input }
}
