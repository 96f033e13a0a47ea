/** The brands, in their fixed order; every per-brand value is chosen by position. */
export enum AppFlavor {
  veltoPassenger = 0,
  briskoPassenger = 1,
  marloPassenger = 2,
}

/** The backends, in their fixed order. */
export enum AppEnvironment {
  dev = 0,
  test = 1,
  prod = 2,
}

export function flavorText(f: AppFlavor): string {
  return `AppFlavor.${AppFlavor[f]}`;
}

export function environmentText(e: AppEnvironment): string {
  return `AppEnvironment.${AppEnvironment[e]}`;
}

/** The member with that name, else the first brand. */
export function flavorByName(name: string | undefined): AppFlavor {
  const v =
    name != null && Object.prototype.hasOwnProperty.call(AppFlavor, name)
      ? AppFlavor[name as keyof typeof AppFlavor]
      : undefined;
  return typeof v === 'number' ? v : AppFlavor.veltoPassenger;
}

/** The member with that name, else prod. */
export function environmentByName(name: string | undefined): AppEnvironment {
  const v =
    name != null && Object.prototype.hasOwnProperty.call(AppEnvironment, name)
      ? AppEnvironment[name as keyof typeof AppEnvironment]
      : undefined;
  return typeof v === 'number' ? v : AppEnvironment.prod;
}
