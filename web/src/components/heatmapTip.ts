/** The heatmap day a tooltip is about, and the cell it points at. */
export interface HeatmapTip {
  key: string
  count: number
  target: HTMLElement
}
