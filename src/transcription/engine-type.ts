/** Which engine the settings choose, stored by name. */
export const engineTypes = ['onDevice', 'selfHosted', 'cloud'] as const;
export type EngineType = (typeof engineTypes)[number];

/** What each engine writes into the `engine` field of the notes it makes. */
export const engineIds = { onDevice: 'local', selfHosted: 'self-hosted', cloud: 'cloud' } as const satisfies Record<EngineType, string>;
export type EngineId = (typeof engineIds)[EngineType];
