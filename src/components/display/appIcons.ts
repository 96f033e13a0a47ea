/** The vector icons of the app; each is the asset "static/svg/<name>.svg". */
export const AppIconData = {
  phoneOutgoing: 'phoneOutgoing',
  message: 'message',
  route: 'route',
  location: 'location',
  seat: 'seat',
  tripCancel: 'tripCancel',
} as const;
export type AppIconData = (typeof AppIconData)[keyof typeof AppIconData];

export const appIconValues: readonly AppIconData[] = Object.values(AppIconData);

export function appIconAssetPath(icon: AppIconData): string {
  return `static/svg/${icon}.svg`;
}

export function appIconName(icon: AppIconData): string {
  return `AppIconData.${icon}`;
}
