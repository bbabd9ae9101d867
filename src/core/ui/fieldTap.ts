// The whole rounded field is the finger's target: a tap beside the text (on the
// icon or the padding) puts the cursor in the field.
export function focusField(e: MouseEvent): void {
  const box = e.currentTarget as HTMLElement | null
  if (!box || (e.target as HTMLElement).closest('input, textarea, button')) return
  box.querySelector<HTMLInputElement>('input, textarea')?.focus()
}
