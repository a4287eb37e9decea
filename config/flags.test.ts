// Settings from the environment as a service file may leave them: blank values, numbers as
// text with spaces around, words for flags.
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const defaults = loadSettings({})

describe('a setting from the environment', () => {
  it.each([
    ['QILORA_MAX_CONNECTIONS', '', defaults.service.maxConnections],
    ['QILORA_MAX_CONNECTIONS', ' ', defaults.service.maxConnections],
    ['QILORA_MAX_CONNECTIONS', '\t', defaults.service.maxConnections],
    ['QILORA_MAX_CONNECTIONS', ' 64 ', 64],
    ['QILORA_MAX_CONNECTIONS', '0', 0],
    ['QILORA_MAX_CONNECTIONS', 'many', defaults.service.maxConnections],
    ['PORT', ' ', defaults.service.port],
    ['PORT', '8108', 8108],
    ['QILORA_LOGIN_FLAG', ' ', defaults.service.loginFlag],
    ['QILORA_LOGIN_FLAG', '2', 2],
  ])('%s=%j reads %j', (name, value, want) => {
    const s = loadSettings({ [name]: value })
    const key = (
      {
        QILORA_MAX_CONNECTIONS: 'maxConnections',
        PORT: 'port',
        QILORA_LOGIN_FLAG: 'loginFlag',
      } as const
    )[name as 'PORT']
    expect(s.service[key]).toBe(want)
  })

  it.each([
    ['', defaults.service.reviewMode],
    [' ', defaults.service.reviewMode],
    ['1', true],
    [' 1 ', true],
    ['true', true],
    ['ON', true],
    ['0', false],
    ['false', false],
    ['no', false],
    ['2', false],
  ])('QILORA_REVIEW_MODE=%j is review mode %s', (value, want) => {
    expect(loadSettings({ QILORA_REVIEW_MODE: value }).service.reviewMode).toBe(want)
  })

  it.each([
    ['', 1],
    [' ', 1],
    ['1', 1],
    [' 4 ', 4],
    ['64', 64],
    ['many', 1],
  ])('QILORA_WORKERS=%j runs %j service processes', (value, want) => {
    expect(loadSettings({ QILORA_WORKERS: value }).service.workers).toBe(want)
  })

  it.each(['0', '-2', '2.5', '65'])('QILORA_WORKERS=%j stops the start with the reason', (value) => {
    expect(() => loadSettings({ QILORA_WORKERS: value })).toThrow(
      `QILORA_WORKERS must be a whole number from 1 to 64, not ${Number(value)}`,
    )
  })
})
