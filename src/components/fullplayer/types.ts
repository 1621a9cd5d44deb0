/** One of the three actions under the playback buttons. */
export interface ActionItem {
  key: 'share' | 'download' | 'list'
  label: string
  icon: string
}

/** One item of a share sheet: its name, a Vant icon and the colour of the disc behind it. */
export interface ShareOption {
  name: string
  icon: string
  color: string
}
