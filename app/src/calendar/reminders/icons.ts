// Type icons drawn here as small SVGs: a ring when not selected, a filled disc when selected.
import type { ReminderType } from './options'

function badge(glyph: string, color: string, filled: boolean): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">` +
    `<circle cx="24" cy="24" r="21" fill="${filled ? color : '#ffffff'}" stroke="${filled ? color : '#c8c8c8'}" stroke-width="3"/>` +
    `<text x="24" y="31" text-anchor="middle" font-size="20" font-family="sans-serif" fill="${filled ? '#ffffff' : '#9a9a9a'}">${glyph}</text>` +
    `</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

const GLYPHS: Record<ReminderType | 'unionlotto', { glyph: string; color: string }> = {
  birthday: { glyph: '生', color: '#ec2125' },
  comday: { glyph: '纪', color: '#ff8b51' },
  schedule: { glyph: '程', color: '#078ce3' },
  note: { glyph: '记', color: '#2dd26f' },
  unionlotto: { glyph: '彩', color: '#c673d7' },
}

/** The icon of a type in the form (selected or not) and in the lists (selected look). */
export function typeIcon(type: string | undefined, selected = true): string {
  const entry = GLYPHS[type as ReminderType] ?? GLYPHS.note
  return badge(entry.glyph, entry.color, selected)
}

/** "Orvel提醒" rows: birthdays, anniversaries, schedules and lottery links by type, notes for the rest. */
export function wakenIcon(type: string | undefined): string {
  const known = type === 'birthday' || type === 'comday' || type === 'schedule' || type === 'unionlotto'
  const entry = GLYPHS[known ? (type as ReminderType | 'unionlotto') : 'note']
  return badge(entry.glyph, entry.color, true)
}
