/** The cards a location can ask the screen to open at: "/settings?card=model". */
export const settingsCards = ['model', 'self-hosted'] as const;
export type SettingsCardName = (typeof settingsCards)[number];

export function settingsCardOf(search: Record<string, unknown>): SettingsCardName | null {
  const card = search.card;
  return settingsCards.find((name) => name === card) ?? null;
}
