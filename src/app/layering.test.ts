/**
 * The rules of the house that no type check sees: a view model imports no view and no other page's view model,
 * pages share state through stores and events instead of finding each other's view models, and the modules of
 * the client and of the server import no circle.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '../..')

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(rel))
    else if (/\.(ts|vue)$/.test(e.name) && !/\.(test|spec)\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(rel)
  }
  return out
}

interface Import {
  spec: string
  /** `import type …` or `import { type A, type B }`: gone at run time. */
  typeOnly: boolean
  dynamic: boolean
}

/** The imports a file names: static ones with their kind, and dynamic `import('…')`. */
function importsOf(text: string): Import[] {
  const found: Import[] = []
  for (const m of text.matchAll(/^\s*(import|export)\s+([^'";]*?)\s*from\s*'([^']+)'/gms)) {
    const clause = m[2]!
    const named = /^\{([^}]*)\}$/.exec(clause.trim())
    const allTypes = named !== null && named[1]!.split(',').every((n) => n.trim() === '' || n.trim().startsWith('type '))
    found.push({ spec: m[3]!, typeOnly: clause.startsWith('type ') || allTypes, dynamic: false })
  }
  for (const m of text.matchAll(/^\s*import\s+'([^']+)'/gm)) found.push({ spec: m[1]!, typeOnly: false, dynamic: false })
  for (const m of text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)) found.push({ spec: m[1]!, typeOnly: false, dynamic: true })
  return found
}

/** The file an import names, or none for a package. */
function resolve(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = path.posix.join('src', spec.slice(2))
  else if (spec.startsWith('@contract/')) base = path.posix.join('contract', spec.slice('@contract/'.length))
  else if (spec.startsWith('.')) base = path.posix.join(path.posix.dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    const full = path.join(ROOT, candidate)
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate
  }
  return null
}

const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8')
/** The text without its comments (roughly: block comments and whole-line comments). */
const code = (file: string) =>
  read(file)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '')
/** A view model: a class built on the framework's view models, outside the framework. */
const isViewModel = (file: string) =>
  file.endsWith('.ts') &&
  !file.startsWith('src/framework/') &&
  /\bclass\s+\w+\s+extends\s+(BaseViewModel|StateViewModel|BaseRefreshListViewModel|\w+ViewModel)\b/.test(code(file))

/** The circles of the run-time import graph (static, value imports) among `files`, each as its files in order. */
function circles(files: string[]): string[][] {
  const graph = new Map<string, string[]>()
  for (const f of files) {
    const next = importsOf(read(f))
      .filter((i) => !i.typeOnly && !i.dynamic)
      .map((i) => resolve(f, i.spec))
      .filter((t): t is string => t !== null && files.includes(t))
    graph.set(f, next)
  }
  // Tarjan's strongly connected components: every component of more than one file is a circle
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (v: string) => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort())
    }
  }
  for (const f of files) if (!idx.has(f)) visit(f)
  return found
}

const SRC = filesUnder('src')

/**
 * Where a view model is looked up in the registry outside the framework, and why it may be: a page finding its
 * own view model or its own tab's, a host finding its own tabs.
 */
const REGISTRY_LOOKUPS: Record<string, string> = {
  'src/home/HomePage.vue': 'the shell finds its own view model and waits for its own workbench tab',
  'src/patient/PatientListPage.vue': 'the patient tab finds its own view model for the guide it shows',
  'src/patientInfo/PatientInfoViewModel.ts': 'the profile host finds the view models of its own tabs',
}

/**
 * The circles still standing, to be broken and struck off here, never added to: the route table draws the splash
 * page at start, whose view model navigates through RouteHelper, which reads the table; and the patient and
 * visit records name each other.
 */
const KNOWN_CIRCLES = [
  [
    'src/app/UnknownPage.vue',
    'src/components/CommonAppBar.vue',
    'src/login/SplashPage.vue',
    'src/login/SplashViewModel.ts',
    'src/router/RouteHelper.ts',
    'src/router/routes.ts',
  ],
  ['src/model/patient.ts', 'src/model/visit.ts'],
]

describe('the layers of the client', () => {
  it('a view model or controller imports no view, not even to load it later', () => {
    const offending = SRC.filter(isViewModel).flatMap((f) =>
      importsOf(read(f))
        .filter((i) => i.spec.endsWith('.vue'))
        .map((i) => `${f} → ${i.spec}`),
    )
    expect(offending).toEqual([])
  })

  it("a view model imports no other subsystem's view model", () => {
    const offending = SRC.filter(isViewModel).flatMap((f) =>
      importsOf(read(f))
        .filter((i) => !i.typeOnly)
        .map((i) => resolve(f, i.spec))
        .filter((t): t is string => t !== null && isViewModel(t) && path.posix.dirname(t) !== path.posix.dirname(f))
        .map((t) => `${f} → ${t}`),
    )
    expect(offending).toEqual([])
  })

  it('pages share state through stores and events: a registry lookup outside the framework is one of the known', () => {
    const lookups = SRC.filter((f) => !f.startsWith('src/framework/') && /\bregistry\.(find|isRegistered)\(/.test(code(f)))
    expect(lookups.sort()).toEqual(Object.keys(REGISTRY_LOOKUPS).sort())
  })

  it('a view model holds no element of the page', () => {
    expect(SRC.filter(isViewModel).filter((f) => /\bHTMLElement\b/.test(code(f)))).toEqual([])
  })

  it('the client modules import no circle but the known ones', () => {
    expect(circles(SRC)).toEqual(KNOWN_CIRCLES)
  })
})

describe('the layers of the server', () => {
  it('the server modules import no circle', () => {
    expect(circles(filesUnder('server'))).toEqual([])
  })
})
