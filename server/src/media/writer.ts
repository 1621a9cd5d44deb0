export function writeLyrics(_prompt: string, _seed: number): { title: string; lyrics: string; style_en: string; style_cn: string } {
  return { title: '', lyrics: '', style_en: '', style_cn: '' }
}
export function styleFromLyrics(_lyrics: string): { style_en: string; style_cn: string } {
  return { style_en: '', style_cn: '' }
}
