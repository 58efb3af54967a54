/*
 * Tables of inputs and exact outputs for the text helpers, one test per row. The rows sit on the
 * edges of the rules, such as a wrong length, a repeated prefix or an empty text. The helpers are
 * pure, so nothing is set up or shared between rows.
 */
import { describe, expect, test } from 'vitest'
import { assetUrl, delCN, hidePhoneNumberPart, isMunicipality, isVideo } from './texts'

// The mask applies at exactly 11 characters, so the 10- and 12-digit rows come back whole.
describe('hidePhoneNumberPart', () => {
  test.each([
    { phone: '13812345678', want: '138****5678' },
    { phone: '1381234567', want: '1381234567' },
    { phone: '', want: '' },
    { phone: '138123456789', want: '138123456789' },
  ])('$phone reads $want', ({ phone, want }) => {
    expect(hidePhoneNumberPart(phone)).toBe(want)
  })
})

// Only the first "CN" is removed, so "CNCN1" keeps its second one.
describe('delCN', () => {
  test.each([
    { text: 'CN101010100', want: '101010100' },
    { text: 'CNCN1', want: 'CN1' },
    { text: '101010100', want: '101010100' },
  ])('$text reads $want', ({ text, want }) => {
    expect(delCN(text)).toBe(want)
  })
})

// Membership is a substring search in the joined list, so the empty name passes, while "北京市" fails
// because a comma follows 北京 there.
describe('isMunicipality', () => {
  test.each([
    { name: '', want: true },
    { name: '北京', want: true },
    { name: '重庆', want: true },
    { name: '北京市', want: false },
    { name: '广州', want: false },
  ])('"$name" is $want', ({ name, want }) => {
    expect(isMunicipality(name)).toBe(want)
  })
})

describe('isVideo', () => {
  test.each([
    { url: 'https://cdn.example/a.mp4', want: true },
    { url: 'https://cdn.example/IMG_1.MOV', want: true },
    { url: 'https://cdn.example/a.jpg', want: false },
    { url: 'https://cdn.example/a.mp4.jpg', want: false },
    { url: '', want: false },
  ])('$url is $want', ({ url, want }) => {
    expect(isVideo(url)).toBe(want)
  })
})

describe('assetUrl', () => {
  test.each([
    { path: 'static/img/weather/qing2.png', url: '/static/img/weather/qing2.png' },
    { path: '/static/icon/back@2x.png', url: '/static/icon/back@2x.png' },
    { path: 'https://cdn.example.com/a.png', url: 'https://cdn.example.com/a.png' },
    { path: 'data:image/png;base64,AAAA', url: 'data:image/png;base64,AAAA' },
    { path: '', url: '' },
    { path: undefined, url: '' },
  ])('$path → $url', ({ path, url }) => {
    expect(assetUrl(path)).toBe(url)
  })
})
