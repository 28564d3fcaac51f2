// What a file's first bytes say it is, for the types receipts and documents
// come as. A declared type of this list must match the bytes.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'heif', 'avif']);

type Kind = { name: string; types: string[]; matches: (b: Buffer) => boolean };

const ascii = (b: Buffer, from: number, to: number): string => b.subarray(from, to).toString('latin1');

const KINDS: Kind[] = [
  { name: 'JPEG picture', types: ['image/jpeg', 'image/jpg', 'image/pjpeg'], matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { name: 'PNG picture', types: ['image/png'], matches: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { name: 'WebP picture', types: ['image/webp'], matches: (b) => b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
  { name: 'HEIC picture', types: ['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence'], matches: (b) => b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(b, 8, 12)) },
  { name: 'PDF document', types: ['application/pdf'], matches: (b) => b.length >= 5 && ascii(b, 0, 5) === '%PDF-' },
];

// Why the bytes are not what the declared type says, or null when they are
// (or when the type is not one this platform knows how to recognise).
export function signatureMismatch(declared: string, bytes: Buffer): string | null {
  const type = declared.split(';')[0]!.trim().toLowerCase();
  const kind = KINDS.find((k) => k.types.includes(type));
  if (!kind || kind.matches(bytes)) return null;
  return `The file is not a ${kind.name}, though it was sent as one. Choose the picture or document again.`;
}
