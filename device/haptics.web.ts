// Browsers have no haptics worth the name; every pulse is a no-op there.
export function warningPulse(): void {}

export function errorPulse(): void {}

export function successPulse(): void {}

export function mediumImpact(): void {}

export function heavyImpact(): void {}
