// Geometry and drawing of the forecast chart's two temperature lines. Columns are 50 px wide and the
// graph band 100 px high; y grows downwards, so the period's high sits at y 10 and its low at y 90.

export const COLUMN_WIDTH = 50
export const CANVAS_HEIGHT = 100
/** The canvas width before the first drawing (40 columns). */
export const INITIAL_CANVAS_WIDTH = 2000
export const CANVAS_ID = 'weather-canvas'
export const HIGH_COLOUR = '#FF2702'
export const LOW_COLOUR = '#45CBFE'

export interface ChartPoint {
  x: number
  y: number
}

export interface ChartGeometry {
  width: number
  high: ChartPoint[]
  low: ChartPoint[]
}

// Halves go up, also for values a float error left just below .5.
const roundHalfUp = (v: number): number => Math.floor(v + 0.5 + 1e-9)

export function chartGeometry(rows: ReadonlyArray<{ max: number; min: number }>): ChartGeometry {
  const width = COLUMN_WIDTH * rows.length
  if (rows.length === 0) return { width, high: [], low: [] }
  const H = Math.max(...rows.map((r) => r.max))
  const L = Math.min(...rows.map((r) => r.min))
  const R = H - L
  if (!(R > 0)) return { width, high: [], low: [] }
  const high: ChartPoint[] = []
  const low: ChartPoint[] = []
  rows.forEach((row, i) => {
    const x = COLUMN_WIDTH / 2 + COLUMN_WIDTH * i
    const highY = (80 * (H - row.max)) / R + 10
    high.push({ x, y: roundHalfUp(highY) })
    low.push({ x, y: roundHalfUp(highY + ((row.max - row.min) / R) * 80) })
  })
  return { width, high, low }
}

/** The part of a 2-D canvas context the chart uses. */
export interface ChartContext {
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  stroke(): void
  fill(): void
  strokeStyle: unknown
  fillStyle: unknown
  lineWidth: number
  shadowBlur: number
  shadowColor: string
}

function line(ctx: ChartContext, points: ChartPoint[], colour: string): void {
  ctx.beginPath()
  ctx.strokeStyle = colour
  ctx.lineWidth = 2
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)))
  ctx.stroke()
}

function disc(ctx: ChartContext, p: ChartPoint, radius: number, colour: string, glow: string | null): void {
  ctx.beginPath()
  ctx.shadowBlur = glow ? 4 : 0
  ctx.shadowColor = glow ?? 'transparent'
  ctx.fillStyle = colour
  ctx.arc(p.x, p.y, radius, 0, Math.PI * 2)
  ctx.fill()
}

function points(ctx: ChartContext, list: ChartPoint[], colour: string): void {
  for (const p of list) {
    disc(ctx, p, 5, '#FFFFFF', colour)
    disc(ctx, p, 3, colour, null)
  }
}

/** Layers: red line, blue line, red points, blue points. */
export function drawChart(ctx: ChartContext, geometry: ChartGeometry): void {
  ctx.clearRect(0, 0, geometry.width, CANVAS_HEIGHT)
  if (geometry.high.length === 0) return
  line(ctx, geometry.high, HIGH_COLOUR)
  line(ctx, geometry.low, LOW_COLOUR)
  points(ctx, geometry.high, HIGH_COLOUR)
  points(ctx, geometry.low, LOW_COLOUR)
  ctx.shadowBlur = 0
}
