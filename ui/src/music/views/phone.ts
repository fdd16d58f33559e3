/** The studio's tests of the phone platform. */
let phone: boolean | null = null;

/** The app runs on the phone platform (the root's class "plat-phone"); worked out once. */
export function isPhonePlatform(): boolean {
  return (phone ??= document.documentElement.classList.contains("plat-phone"));
}

/** On the phone platform, a window at most 760 px wide or 500 px high. */
export function isCompactPhone(): boolean {
  return isPhonePlatform() && (innerWidth <= 760 || innerHeight <= 500);
}

export function isPhoneTouch(e: PointerEvent): boolean {
  return isPhonePlatform() && e.pointerType === "touch";
}
