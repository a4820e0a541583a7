/**
 * Deployment settings of the local platform. Each value may be overridden from the environment;
 * the defaults are this deployment's own (demo) settings. Secrets are never written to a log.
 */
export interface Settings {
  /** IM service app key: 13 characters, lowercase letters and digits. */
  imAppKey: string
  /** IM service app secret: 10 characters, letters and digits. */
  imAppSecret: string
  /** Push service app key: 24 hexadecimal characters. */
  pushAppKey: string
  /** Push service channel: 24 hexadecimal characters. */
  pushChannel: string
}

export const DEFAULT_SETTINGS: Settings = {
  imAppKey: 'k7vm2q9xw4tr8',
  imAppSecret: 'Qe7Lm2Zt9B',
  pushAppKey: '5f2c9a0e7b3d4c1a8e6f0b92',
  pushChannel: '0c4e8a1f6b2d9e3c7a5f1b08',
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    imAppKey: env.VELMORA_IM_APP_KEY || DEFAULT_SETTINGS.imAppKey,
    imAppSecret: env.VELMORA_IM_APP_SECRET || DEFAULT_SETTINGS.imAppSecret,
    pushAppKey: env.VELMORA_PUSH_APP_KEY || DEFAULT_SETTINGS.pushAppKey,
    pushChannel: env.VELMORA_PUSH_CHANNEL || DEFAULT_SETTINGS.pushChannel,
  }
}
