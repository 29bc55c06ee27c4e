/*
 * Checks the name registry behind the JSON converter: what it answers before a record's module has
 * loaded, after it has, and when a registration is refused. Each case calls freshConverter first
 * and takes the converter and its error class from the result, then imports the record modules it
 * needs, so both belong to one module graph. The last group loads each listed module alone and
 * follows its field tables from record to record, to show that the module imports what those
 * tables need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as Convert from './JsonConvert'
import { kindOf, listElementKind } from './fields'

/**
 * Records register with the converter as their modules load. Each case starts from a fresh module graph, so
 * only what the case imports is registered.
 */
async function freshConverter(): Promise<typeof Convert> {
  // Without the reset, import would hand back the cached converter with the records of earlier
  // cases still registered. A reset also creates a new RecordNotLoadedError class, which is why
  // the cases take it from the returned module.
  vi.resetModules()
  return import('./JsonConvert')
}

const MODULES = ['user', 'scale', 'report', 'patient', 'profile', 'visit', 'home', 'dictionary'] as const

/**
 * The functions put off each import until a case has reset the modules. The key type requires one
 * loader for each name in MODULES.
 */
const load: Record<(typeof MODULES)[number], () => Promise<Record<string, unknown>>> = {
  user: () => import('./user'),
  scale: () => import('./scale'),
  report: () => import('./report'),
  patient: () => import('./patient'),
  profile: () => import('./profile'),
  visit: () => import('./visit'),
  home: () => import('./home'),
  dictionary: () => import('./dictionary'),
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('records register as their modules load', () => {
  it('knows every name and its order before any record module has loaded, and converts none of them', async () => {
    const { jsonConvert, JsonConvert, RecordNotLoadedError } = await freshConverter()
    const names = jsonConvert.models.names()
    expect(names).toHaveLength(54)
    expect(names.every((n) => jsonConvert.models.containsKey(n) && !jsonConvert.models.isLoaded(n))).toBe(true)
    // Each call is wrapped in a function so that it throws inside expect. The empty list is
    // deliberate: 'List<DicModel>' must be refused even with no element to convert.
    const cases: [() => unknown, string][] = [
      [() => jsonConvert.convert({ id: 1 }, 'HomeDoEntity'), 'home'],
      [() => JsonConvert.fromJsonAsT({ id: 1 }, 'UserModel'), 'user'],
      [() => JsonConvert.fromJsonAsT([{ id: 1 }], 'List<GroupModel>'), 'visit'],
      [() => JsonConvert.fromJsonAsT([], 'List<DicModel>'), 'dictionary'],
      [() => jsonConvert.models.get('SheetModel'), 'report'],
    ]
    for (const [run, module] of cases) {
      expect(run).toThrow(RecordNotLoadedError)
      expect(run).toThrow(`import '@/model/${module}'`)
    }
    // names that are no record type keep their answers
    expect(jsonConvert.models.get('Nothing')).toBeNull()
    expect(jsonConvert.convert({}, 'Nothing')).toBeNull()
    expect(jsonConvert.convert('7', 'int')).toBe(7)
  })

  it('converts a record once its module has loaded, and only that module’s records', async () => {
    const { jsonConvert, RecordNotLoadedError } = await freshConverter()
    const { DicModel } = await import('./dictionary')
    expect(jsonConvert.convert({ dictValue: 'x' }, 'DicModel')).toBeInstanceOf(DicModel)
    expect(() => jsonConvert.convert({}, 'UserModel')).toThrow(RecordNotLoadedError)
  })

  it('does not hide a missing record module behind a debug line', async () => {
    const { jsonConvert, registerRecords, RecordNotLoadedError } = await freshConverter()
    const { initFields, readFields } = await import('./fields')
    // a record whose table names a record of a module nobody loaded
    const table = { member: 'UserModel' } as const
    class Holder {
      static readonly fieldTable = table
      constructor() {
        initFields(this, table)
      }
      static fromJson(json: Record<string, unknown>): Holder {
        return readFields(new Holder(), table, json)
      }
    }
    // HomeDoEntity is a known name whose own module is not loaded here, so Holder can take it
    // without counting as a second class.
    registerRecords({ HomeDoEntity: Holder as never })
    expect(() => jsonConvert.convert({ member: { id: 1 } }, 'HomeDoEntity')).toThrow(RecordNotLoadedError)
    expect(console.log).not.toHaveBeenCalled()
  })

  it('refuses a name that is no record type and a second class under one name', async () => {
    const { registerRecords } = await freshConverter()
    const { UserModel } = await import('./user')
    // Importing './user' has already registered UserModel, so this repeats the same class under
    // the same name, which is allowed.
    expect(() => registerRecords({ UserModel })).not.toThrow()
    expect(() => registerRecords({ NoSuchModel: UserModel } as never)).toThrow('NoSuchModel is not a record type')
    expect(() => registerRecords({ UserModel: class {} as never })).toThrow('UserModel is registered twice')
  })

  it.each(MODULES)('%s loaded alone brings every record its field tables name', async (module) => {
    const { jsonConvert, RecordNotLoadedError } = await freshConverter()
    const exports = await load[module]()
    const own = jsonConvert.models.names().filter((n) => n in exports)
    // An empty list would let the loop below pass without checking anything.
    expect(own.length).toBeGreaterThan(0)
    for (const name of own) {
      expect(jsonConvert.models.classOf(name)).toBe(exports[name])
      // the error for a missing record names the module that defines it
      expect(new RecordNotLoadedError(name).message).toContain(`import '@/model/${module}'`)
    }
    // Remembers visited names, so records that refer to each other do not recurse forever.
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      expect(jsonConvert.models.isLoaded(name), `${name}, named from ${module}`).toBe(true)
      for (const entry of Object.values(jsonConvert.models.classOf(name)!.fieldTable)) {
        const kind = kindOf(entry)
        // A list field leads to its element's record, another field to its own kind; kinds that
        // are no record name end the walk.
        const element = listElementKind(kind) ?? kind
        if (jsonConvert.models.containsKey(element)) visit(element)
      }
    }
    own.forEach(visit)
  })
})
