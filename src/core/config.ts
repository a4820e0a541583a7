import type { Animation } from '@/container/types'

/** Build switch selecting the three server bases; "local" puts all of them on the page's origin. */
export type Env = 'dev' | 'hwtest' | 'production' | 'local'

export interface Bases {
  img_url: string
  server_vmrurl: string
  server_url: string
}

export interface Hosts {
  production: string
  dev: string
  test: string
}

const ENVS: readonly Env[] = ['dev', 'hwtest', 'production', 'local']

export function parseEnv(value: string | undefined): Env {
  return (ENVS as readonly string[]).includes(value ?? '') ? (value as Env) : 'local'
}

/** The bases of one environment. `img_url` has no trailing "/", both API bases end in "/". */
export function basesFor(e: Env, hosts: Hosts, origin: string): Bases {
  switch (e) {
    case 'dev':
      return {
        img_url: `http://${hosts.production}`,
        server_vmrurl: `http://${hosts.dev}/`,
        server_url: `http://${hosts.dev}:8088/mobileedu/app/`,
      }
    case 'hwtest':
      return {
        img_url: `http://${hosts.test}`,
        server_vmrurl: `http://${hosts.test}:8088/`,
        server_url: `http://${hosts.test}:8080/mobileedu/app/`,
      }
    case 'production':
      return {
        img_url: `http://${hosts.production}`,
        server_vmrurl: `http://${hosts.production}:8088/`,
        server_url: `http://${hosts.production}:8080/mobileedu/app/`,
      }
    case 'local':
      return {
        img_url: `${origin}/img`,
        server_vmrurl: `${origin}/vmr/`,
        server_url: `${origin}/mobileedu/app/`,
      }
  }
}

// An unset switch (unit tests, `vite` without a mode file) means the local platform on this origin.
export const env: Env = parseEnv(import.meta.env.VITE_ENV)

const bases = basesFor(
  env,
  {
    production: import.meta.env.VITE_PRODUCTION_HOST ?? '',
    dev: import.meta.env.VITE_DEV_HOST ?? '',
    test: import.meta.env.VITE_TEST_HOST ?? '',
  },
  typeof location === 'undefined' ? '' : location.origin,
)

export const img_url: string = bases.img_url
export const server_vmrurl: string = bases.server_vmrurl
export const server_url: string = bases.server_url
export const vmrurl: string = server_vmrurl

/** A path on the image origin: one with a leading separator gets the origin alone, else origin + "/". */
export function onImageOrigin(path: string, base: string = img_url): string {
  return path.startsWith('/') ? base + path : `${base}/${path}`
}
export const url: string = server_url

/** A time limit from the build's settings: a positive number of milliseconds, else the fallback. */
export function parseTimeout(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** How long a request may go unanswered before it fails as unanswered (`VITE_REQUEST_TIMEOUT_MS`). */
export const request_timeout: number = parseTimeout(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 15_000)
/** The same for uploads of photos and recordings, which carry more over a phone's link (`VITE_UPLOAD_TIMEOUT_MS`). */
export const upload_timeout: number = parseTimeout(import.meta.env.VITE_UPLOAD_TIMEOUT_MS, 60_000)

const ANIMATIONS: Record<string, Animation> = {
  none: { type: 'none', subType: 'from_right', duration: 300 },
  right: { type: 'movein', subType: 'from_right', duration: 300 },
  left: { type: 'movein', subType: 'from_left', duration: 300 },
  bottom: { type: 'movein', subType: 'from_bottom', duration: 1000 },
  bottom_ripple: { type: 'ripple', subType: 'from_bottom', duration: 600 },
  right_cube: { type: 'cube', subType: 'from_right', duration: 600 },
  left_fade: { type: 'fade', subType: 'from_left', duration: 600 },
}

/** The transition of an animation name; unknown or empty names give "none". */
export function openWinAnimation(name?: string): Animation {
  const a = (name && Object.prototype.hasOwnProperty.call(ANIMATIONS, name) ? ANIMATIONS[name] : ANIMATIONS.none)
  return { ...a }
}

/** Public settings the deployment supplies at run time; the IM secret stays on the platform. */
export interface DeployConfig {
  imAppKey: string
  pushAppKey: string
  pushChannel: string
}

const DEPLOY_FIELDS: readonly (keyof DeployConfig)[] = ['imAppKey', 'pushAppKey', 'pushChannel']

/** Checks a parsed config.json; null when a field is missing or not text. */
export function parseDeployConfig(raw: unknown): DeployConfig | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const out = {} as DeployConfig
  for (const k of DEPLOY_FIELDS) {
    if (typeof r[k] !== 'string') return null
    out[k] = r[k] as string
  }
  return out
}

let deployPromise: Promise<DeployConfig> | null = null

/** Loads ./config.json once; a failed load is not cached, so a later call tries again. */
export function loadDeployConfig(): Promise<DeployConfig> {
  if (!deployPromise) {
    deployPromise = (async () => {
      const res = await fetch('./config.json', { credentials: 'same-origin' })
      if (!res.ok) throw new Error(`config.json: HTTP ${res.status}`)
      const cfg = parseDeployConfig(await res.json())
      if (!cfg) throw new Error('config.json: missing settings')
      return cfg
    })()
    deployPromise.catch(() => {
      deployPromise = null
    })
  }
  return deployPromise
}

/** Test hook: forget the loaded deployment config. */
export function resetDeployConfig(): void {
  deployPromise = null
}
