/*
 * Tests the chart in two halves. chartGeometry turns temperature rows into canvas points, which
 * are checked as numbers, and drawChart then paints such points on a fake context whose log is
 * compared call by call. A flat period, where high equals low, is followed through both halves.
 */
import { describe, expect, test } from 'vitest'

import { chartGeometry, drawChart, HIGH_COLOUR, LOW_COLOUR, type ChartContext } from './forecastChart'

/**
 * Highs run from 10 to 20 and lows from -3 to 5, so a row's high is above its low. With 15 or more
 * rows the extremes are 20 and -3, a range of 23.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ max: 10 + ((i * 7) % 11), min: -3 + ((i * 5) % 9) }))

describe('chart geometry', () => {
  test.each([
    { n: 15, width: 750 },
    { n: 40, width: 2000 },
    { n: 1, width: 50 },
    { n: 0, width: 0 },
  ])('$n rows make a canvas $width px wide', ({ n, width }) => {
    expect(chartGeometry(rows(n)).width).toBe(width)
  })

  test.each([{ n: 15 }, { n: 40 }])('with $n rows the high of the period is at y 10 and the low at y 90', ({ n }) => {
    const list = rows(n)
    const g = chartGeometry(list)
    const H = Math.max(...list.map((r) => r.max))
    const L = Math.min(...list.map((r) => r.min))
    list.forEach((r, i) => {
      if (r.max === H) expect(g.high[i].y).toBe(10)
      // The high is exactly 80 × 0 / R + 10 = 10, but the low is a sum of two fractions, so one
      // pixel of float error is allowed.
      if (r.min === L) expect(Math.abs(g.low[i].y - 90)).toBeLessThanOrEqual(1)
    })
    for (const p of [...g.high, ...g.low]) {
      expect(p.y).toBeGreaterThanOrEqual(10)
      expect(p.y).toBeLessThanOrEqual(90)
    }
    // Points sit in the middle of their 50 px columns: 25, 75, 125.
    expect(g.high.map((p) => p.x)).toEqual(list.map((_, i) => 25 + 50 * i))
  })

  test.each([
    // H 20, L 0, R 20: high y = 4 × (20 − max) + 10, low y = high y + 4 × (max − min)
    { max: 20, min: 0, highY: 10, lowY: 90 },
    { max: 15, min: 5, highY: 30, lowY: 70 },
    // 80 × 2.5 / 20 + 10 = 20 exactly; 80 × 0.125 / 20 = 0.5 rounds up
    { max: 17.5, min: 17.375, highY: 20, lowY: 21 },
  ])('max $max, min $min sit at y $highY and $lowY', ({ max, min, highY, lowY }) => {
    // The first row fixes the scale at 20 to 0, and the case under test is the second row, hence
    // index 1.
    const g = chartGeometry([{ max: 20, min: 0 }, { max, min }])
    expect(g.high[1].y).toBe(highY)
    expect(g.low[1].y).toBe(lowY)
  })

  test('equal highs and lows draw no points', () => {
    // The range is 0, so the function returns before dividing by it. The width still counts both
    // columns.
    expect(chartGeometry([{ max: 5, min: 5 }, { max: 5, min: 5 }])).toEqual({ width: 100, high: [], low: [] })
  })
})

/**
 * Logs only clearing, arcs and strokes, which is enough to tell the layers apart.
 */
function recordingContext() {
  const calls: string[] = []
  const ctx: ChartContext = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    shadowBlur: 0,
    shadowColor: '',
    clearRect: () => calls.push('clear'),
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    // Reads the fill colour at the moment of the call, so the log is right only if the colour is
    // set before the arc.
    arc: (x, y, r) => calls.push(`arc ${r} ${String(ctx.fillStyle)}`),
    stroke: () => calls.push(`line ${String(ctx.strokeStyle)} ${ctx.lineWidth}`),
    fill: () => {},
  }
  return { ctx, calls }
}

describe('drawing', () => {
  test('layers go red line, blue line, red points, blue points', () => {
    const { ctx, calls } = recordingContext()
    // Two rows give two points per line, each drawn as a white disc of radius 5 with a coloured
    // one of radius 3 on top.
    drawChart(ctx, chartGeometry([{ max: 10, min: 0 }, { max: 8, min: 2 }]))
    expect(calls).toEqual([
      'clear',
      `line ${HIGH_COLOUR} 2`,
      `line ${LOW_COLOUR} 2`,
      'arc 5 #FFFFFF',
      `arc 3 ${HIGH_COLOUR}`,
      'arc 5 #FFFFFF',
      `arc 3 ${HIGH_COLOUR}`,
      'arc 5 #FFFFFF',
      `arc 3 ${LOW_COLOUR}`,
      'arc 5 #FFFFFF',
      `arc 3 ${LOW_COLOUR}`,
    ])
  })

  test('a flat period only clears the canvas', () => {
    const { ctx, calls } = recordingContext()
    // Clearing happens before the early return, so a flat period wipes an older drawing.
    drawChart(ctx, chartGeometry([{ max: 4, min: 4 }]))
    expect(calls).toEqual(['clear'])
  })
})
