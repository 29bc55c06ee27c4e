/** The platform's own origin and the sign-in's token, as the request client knows them. */
export interface PlatformImageAccess {
  /** e.g. "http://127.0.0.1:8080" */
  origin: string
  token: () => string
}

let platform: PlatformImageAccess | null = null

/** Tells the cache where the platform is: its pictures are private to the signed-in doctor. */
export function setPlatformImageAccess(access: PlatformImageAccess | null): void {
  platform = access
}

/** Where the platform is, once the request client has said. */
export function platformImageAccess(): PlatformImageAccess | null {
  return platform
}
