export function renderCoverSvg(_opts: { seed: number; title: string; styleWords?: string }): string {
  return ''
}
