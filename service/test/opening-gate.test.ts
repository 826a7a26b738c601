/*
 * Tabulates which message a sender may send freely and which counts against the quota, by passing
 * plain sender records to openingVerdict without starting a service. The table varies sex,
 * membership, message type, the barrage flag and the number sent before.
 */
import { describe, expect, it } from 'vitest'
import { openingVerdict } from '../src/domain/opening-gate'

const man = { Sex: 1, IsVip: 0, ExpireTime: '' }
const unset = { Sex: 0, IsVip: 0, ExpireTime: '' }
const woman = { Sex: 2, IsVip: 0, ExpireTime: '' }
/**
 * Both this record and the next have IsVip 1, so the expiry alone must separate a member (free)
 * from a lapsed one (quota).
 */
const member = { Sex: 1, IsVip: 1, ExpireTime: '2999-01-01 00:00:00' }
const lapsed = { Sex: 1, IsVip: 1, ExpireTime: '2000-01-01 00:00:00' }

describe('opening gate', () => {
  it.each([
    ['a woman\'s greeting', woman, 'text', false, 0, 'free'],
    ['a member\'s greeting', member, 'text', false, 0, 'free'],
    ['a lapsed member\'s greeting', lapsed, 'text', false, 0, 'quota'],
    ['a man\'s deck greeting', man, 'text', false, 0, 'quota'],
    ['a man\'s barrage opening line', man, 'text', true, 0, 'free'],
    ['an unset sex\'s barrage opening line', unset, 'text', true, 0, 'free'],
    ['a barrage flag on a later text', man, 'text', true, 3, 'quota'],
    ['a man\'s later text', man, 'text', false, 2, 'quota'],
    ['a man\'s picture (gated on reading instead)', man, 'img', false, 2, 'free'],
    ['a man\'s gift', man, 'songGift', false, 0, 'free']
  ] as const)('%s: %s', (_, sender, messageType, isDanmu, sentBefore, verdict) => {
    expect(openingVerdict({ sender, messageType, isDanmu, sentBefore })).toBe(verdict)
  })
})
