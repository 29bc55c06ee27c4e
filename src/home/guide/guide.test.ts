/*
 * Runs the first-use guides against a mocked route helper and a mocked overlay, so no driver.js
 * layer is drawn, and checks the bubble placement as plain arithmetic. Most guide tests seed the
 * device store, call init to build the step keys, register a home view model on a chosen tab and
 * then start a guide. The mocked openGuide records its arguments, and the tests play the user by
 * calling the finished and closed callbacks themselves. FunctionGuide is one shared object, so its
 * running flag, the store and the registry entry are reset before each guide test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before the imports, so the objects they return have to be hoisted too. Tests
 * move another page on top by writing currentRoute here.
 */
const nav = vi.hoisted(() => ({ currentRoute: '/home' }))
vi.mock('@/router/RouteHelper', () => ({ RouteHelper: nav }))
/**
 * The close returned here calls nothing back, so a started guide counts as running until the test
 * calls closed.
 */
const overlay = vi.hoisted(() => ({
  openGuide: vi.fn((_keys: readonly string[], _texts: readonly string[], _cb: { finished: () => void; closed: () => void }) => ({
    close: vi.fn(),
  })),
}))
vi.mock('./guideOverlay', () => overlay)

import { DataStore } from '@/common/DataStore'
import { installFakeApi } from '@/test/fakeApi'
import { registry } from '@/framework/registry'
import { HomeViewModel } from '../HomeViewModel'
import { FunctionGuide, GuideType } from './FunctionGuide'
import { guidePlacement } from './placement'

/**
 * Values go in as JSON text and writes go nowhere, so a mark saved during a test is read back from
 * what DataStore holds itself.
 */
async function store(entries: Record<string, unknown>): Promise<void> {
  const data = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]))
  await DataStore.init({ loadAll: async () => new Map(data), set: async () => {}, remove: async () => {} })
}

/**
 * The old view model is removed first, and the find is the first lookup, which sets the new one up
 * as its page would. The tab is written directly, past the gates of onTabSelected.
 */
function homeOn(tab: number): void {
  registry.delete(HomeViewModel)
  const home = registry.put(HomeViewModel, () => new HomeViewModel())
  registry.find(HomeViewModel)
  home.tabIndex = tab
}

describe('the first-use guides', () => {
  beforeEach(async () => {
    vi.clearAllMocks()
    // the home page's own requests (the update check) go to a fake, never to a real address
    installFakeApi()
    nav.currentRoute = '/home'
    // A test may end with a guide still open, and a flag left true would make every later start
    // return at once.
    FunctionGuide.running = false
    await store({})
    registry.delete(HomeViewModel)
  })

  it('builds only the guides not shown yet, with one key per step', async () => {
    await store({ patient_page_guide: true })
    FunctionGuide.init()
    // Indexes 0 and 6 are the ends of the seven home steps; 7 is just past them and must give
    // undefined, not an error.
    expect([0, 6, 7].map((i) => FunctionGuide.getHomeStep(i) !== undefined)).toEqual([true, true, false])
    expect(FunctionGuide.getPatientStep(0)).toBeUndefined()
    expect([0, 3, 4].map((i) => FunctionGuide.getMineStep(i) !== undefined)).toEqual([true, true, false])
    // Keys differ in their last part, the step index. Two equal keys would make two steps frame
    // the same element.
    expect(new Set([0, 1, 2, 3, 4, 5, 6].map((i) => FunctionGuide.getHomeStep(i))).size).toBe(7)
  })

  it('with every guide shown: no keys, and no start does anything', async () => {
    await store({ home_page_guide: true, patient_page_guide: true, mine_page_guide: true })
    FunctionGuide.init()
    homeOn(0)
    expect([FunctionGuide.getHomeStep(0), FunctionGuide.getPatientStep(0), FunctionGuide.getMineStep(0)]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    await FunctionGuide.startHomeGuide('/home')
    expect(overlay.openGuide).not.toHaveBeenCalled()
  })

  it.each([
    ['the tab of another guide is shown', 0, GuideType.patient, '/home'],
    ['another page is on top', 0, GuideType.home, '/dashBoardPage'],
  ])('starts nothing when %s, and leaves the running flag clear', async (_what, tab, type, route) => {
    // In the first row the route matches but tab 0 is not the patient guide's 1; in the second the
    // route check already refuses.
    FunctionGuide.init()
    homeOn(tab)
    nav.currentRoute = route
    await FunctionGuide.start(type, '/home')
    expect(overlay.openGuide).not.toHaveBeenCalled()
    expect(FunctionGuide.running).toBe(false)
  })

  it('runs one guide at a time; skipping or completing marks it shown for good', async () => {
    FunctionGuide.init()
    homeOn(0)
    await FunctionGuide.startHomeGuide('/home')
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)
    expect(overlay.openGuide.mock.calls[0]![1]).toHaveLength(7)
    expect(FunctionGuide.running).toBe(true)
    // The first guide was never closed, so the running flag alone turns this start away.
    await FunctionGuide.startHomeGuide('/home')
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)

    // Same order as the real overlay: finished drops the guide, then closed finds another value in
    // its slot and only clears the flag.
    const { finished, closed } = overlay.openGuide.mock.calls[0]![2]
    finished()
    closed()
    expect(DataStore.isHomePageGuideShow()).toBe(true)
    expect(FunctionGuide.running).toBe(false)
    expect(FunctionGuide.getHomeStep(0)).toBeUndefined()
    FunctionGuide.init()
    expect(FunctionGuide.getHomeStep(0)).toBeUndefined()
    await FunctionGuide.startHomeGuide('/home')
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)
  })

  it('waits until the notices of the opening have closed, and starts nothing when the page changed meanwhile', async () => {
    FunctionGuide.init()
    homeOn(0)
    const home = registry.find(HomeViewModel)!
    let close!: () => void
    // The promise executor runs at once, so close is set before the guide starts and the test
    // decides when the notices are gone.
    vi.spyOn(home, 'whenNoticesClosed').mockReturnValue(new Promise<void>((r) => (close = r)))
    const started = FunctionGuide.startHomeGuide('/home')
    // Gives the overlay import time to finish, so that only the open notice can still hold the
    // guide back.
    await new Promise((r) => setTimeout(r, 20))
    expect(overlay.openGuide).not.toHaveBeenCalled()
    close()
    await started
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)
    overlay.openGuide.mock.calls[0]![2].closed()

    vi.spyOn(home, 'whenNoticesClosed').mockReturnValue(new Promise<void>((r) => (close = r)))
    const again = FunctionGuide.startHomeGuide('/home')
    await new Promise((r) => setTimeout(r, 20))
    // The start has passed its first checks by now; the second look at the route after the waits
    // must stop it and clear the flag.
    nav.currentRoute = '/dashBoardPage'
    close()
    await again
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)
    expect(FunctionGuide.running).toBe(false)
  })

  it('the home page counts an open dialog as a notice until it closes', async () => {
    const { stack, makeOverlayEntry } = await import('@/router/stack')
    const home = new HomeViewModel()
    const entry = makeOverlayEntry({}, {}, true, () => {})
    stack.push(entry)
    let done = false
    const waited = home.whenNoticesClosed().then(() => (done = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(done).toBe(false)
    // The entry was pushed by hand, so nothing else takes it off the shared stack.
    stack.splice(stack.indexOf(entry), 1)
    await waited
    expect(done).toBe(true)
  })

  it('starts no other guide while one runs; a guide closed unfinished comes back next time', async () => {
    FunctionGuide.init()
    homeOn(0)
    await FunctionGuide.startHomeGuide('/home')
    // Tab 2 is the right tab for the account guide, which leaves the running home guide as the
    // reason for the refusal.
    homeOn(2)
    await FunctionGuide.startMineGuide('/home')
    expect(overlay.openGuide).toHaveBeenCalledTimes(1)
    // closed without finishing (the page went away)
    overlay.openGuide.mock.calls[0]![2].closed()
    expect(DataStore.isHomePageGuideShow()).toBe(false)
    await FunctionGuide.startMineGuide('/home')
    expect(overlay.openGuide.mock.calls[1]![1]).toHaveLength(4)
    overlay.openGuide.mock.calls[1]![2].closed()
    homeOn(0)
    // No new init is needed: closed alone leaves the keys in place, only finished drops them.
    await FunctionGuide.startHomeGuide('/home')
    expect(overlay.openGuide).toHaveBeenCalledTimes(3)
  })
})

describe('the placement of a step', () => {
  const phone = { w: 375, h: 812 }
  it.each([
    ['the message button at the top right', { x: 323, y: 10, w: 36, h: 36 }, 'bottom', 'end'],
    ['a card in the middle, left edge at 14', { x: 14, y: 250, w: 347, h: 200 }, 'bottom', 'start'],
    ['a target below two thirds', { x: 14, y: 640, w: 170, h: 52 }, 'top', 'start'],
    ['a tile at the right near the bottom', { x: 191, y: 600, w: 170, h: 96 }, 'top', 'end'],
  ])('%s: %s, %s', (_what, target, side, align) => {
    // For the message button, 766 is free below against 10 above, giving bottom, and 16 to the
    // right against 323 to the left, giving end. The card has 14 on both sides, and a tie goes to
    // start.
    const p = guidePlacement(target, phone)
    expect([p.side, p.align]).toEqual([side, align])
    expect(p.width).toBeLessThanOrEqual(0.618 * phone.w)
  })

  it('goes beside a target when the room to that side is much the larger', () => {
    // 335 is free to the right, more than 0.8 of the 380 above (304) and of the 392 below (313.6),
    // so the side wins over top and bottom.
    expect(guidePlacement({ x: 0, y: 380, w: 40, h: 40 }, phone).side).toBe('right')
    expect(guidePlacement({ x: 335, y: 380, w: 40, h: 40 }, phone).side).toBe('left')
  })
})
