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
    jobs.push(turns.run('b', () => ran.push('b1')), turns.run('c', () => ran.push('c1')))
    await Promise.all(jobs)
    expect(ran).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4'])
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
