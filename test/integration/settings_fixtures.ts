/** A stored scheme as the list keeps it: `number` and `createdAt` tell schemes apart, `config` adds fields. */
export function storedScheme(id: string, number: number, createdAt: number, config: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    locked: false,
    name: `Scheme ${id}`,
    config: { mainTitle: `Title ${id}`, schemeNumber: number, levels: [{ durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 }], ...config },
    createdAt,
    updatedAt: createdAt,
    ...extra,
  };
}

/** A stored configuration with levels of the given durations (a break where the flag says so). */
export function storedConfig(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mainTitle: 'Friday',
    subtitle: 'Main event',
    levels: [
      { durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 },
      { durationMinutes: 20, smallBlind: 200, bigBlind: 400, ante: 400 },
    ],
    ...fields,
  };
}
