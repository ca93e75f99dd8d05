// Attachments on the file servers, and the picture work done before sending.
import type { FileLike, PreparedFile } from './photo';

export * from './transfer';
export type { PreparedFile, FileLike, Colour, PaletteImage } from './photo';

// The picture work (scaling, thumbnails, palette avatars) is fetched with the first picture
// a person picks: a page that only reads never downloads it.
const photo = () => import('./photo');

/** A photo is redrawn as a JPEG with a preview; GIF, SVG and other files go as they are. */
export async function prepareFile(file: FileLike): Promise<PreparedFile> {
  return (await photo()).prepareFile(file);
}

/** A profile photo as a small palette PNG data address. */
export async function avatarPhoto(file: Blob): Promise<string> {
  return (await photo()).avatarPhoto(file);
}
