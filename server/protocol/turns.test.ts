// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Turns } from './turns.ts'

describe('turns of the handlers', () => {
  it("runs each one's jobs in order and gives the others a turn between two of a flood", async () => {
    const turns = new Turns()
    const ran: string[] = []
    const jobs = [1, 2, 3, 4].map((i) => turns.run('a', () => ran.push(`a${i}`)))
    // the other doctor's request comes in while the flood is being served
    await new Promise((r) => setImmediate(r))
    jobs.push(
      turns.run('b', () => ran.push('b1')),
      turns.run('c', () => ran.push('c1')),
    )
    await Promise.all(jobs)
    expect(ran).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4'])
  })

  // The waits below are far apart from what a loaded machine adds to a timer, so that only a wrong order or a
  // wait that should not be there can fail them.
  it("waits a little for another doctor's request on its way to the queue, never long", async () => {
    const turns = new Turns(250)
    const ran: string[] = []
    // a floods (three requests under way), b has one whose parameters are still being read
    for (const who of ['a', 'a', 'a', 'b']) turns.enter(who)
    const a = turns.run('a', () => ran.push('a1'))
    // b's handler comes in a moment later and goes first
    await new Promise((r) => setTimeout(r, 2))
    const b = turns.run('b', () => ran.push('b1'))
    await Promise.all([a, b])
    expect(ran).toEqual(['b1', 'a1'])
    turns.leave('b')

    // a request that never comes holds the others up no longer than the limit
    const limited = new Turns(50)
    limited.enter('a')
    limited.enter('c')
    const started = performance.now()
    await limited.run('a', () => ran.push('a2'))
    expect(performance.now() - started).toBeGreaterThanOrEqual(49)
    expect(performance.now() - started).toBeLessThan(1000)
    expect(ran).toEqual(['b1', 'a1', 'a2'])
  })

  it('keeps nobody waiting for a handler that runs on its own', async () => {
    const turns = new Turns(5000)
    turns.enter('b')
    let finish = () => {}
    const long = turns.run('b', () => new Promise<void>((r) => (finish = r)))
    await new Promise((r) => setTimeout(r, 1))
    turns.enter('a')
    const started = performance.now()
    await turns.run('a', () => 1)
    // a turn that waited for b would have taken the whole 5 s
    expect(performance.now() - started).toBeLessThan(2500)
    finish()
    await long
  })

  it('answers what the handler answers, thrown errors and promises included', async () => {
    const turns = new Turns()
    await expect(turns.run('a', () => 7)).resolves.toBe(7)
    await expect(turns.run('a', async () => 'later')).resolves.toBe('later')
    await expect(
      turns.run('a', () => {
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
  })
})
