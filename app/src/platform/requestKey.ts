// A fresh request key (a version 4 UUID) from the device's random source.
// Browsers and recent engines have crypto.randomUUID; an engine with only
// getRandomValues, or neither, still gets a key: it need only be unlikely to
// repeat for one person within a week.

type Crypto = { randomUUID?: () => string; getRandomValues?: (bytes: Uint8Array) => Uint8Array };

export function newRequestKey(): string {
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
