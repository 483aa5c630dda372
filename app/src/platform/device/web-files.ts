import type { FileSystemService, PickedFile } from "./types.ts";

/** The files the browser pickers handed out, by the object URL that stands for each. */
export class WebFiles implements FileSystemService {
  private readonly files = new Map<string, PickedFile>();

  /** Gives the picture a location that `resolve` turns back into it. */
  register(bytes: Blob, name: string): string {
    const location = URL.createObjectURL(bytes);
    this.files.set(location, { name, type: bytes.type, bytes });
    return location;
  }

  async resolve(location: string): Promise<PickedFile> {
    const file = this.files.get(location);
    if (!file) throw new Error(`aucun fichier à l'emplacement ${location}`);
    return file;
  }
}
