/** Vant's picker puts its options, buttons each, in a plain list that may hold only list items. */
export function unlistPickerOptions(picker: { $el: HTMLElement } | undefined): void {
  picker?.$el.querySelectorAll('ul').forEach((ul) => ul.setAttribute('role', 'none'))
}
