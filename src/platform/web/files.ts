import type { FileReading } from '../types';

// Picked files are read with the browser's FileReader, which a web view and the extension
// popup both have.

export function createWebFileReading(): FileReading {
  return {
    readAsDataUrl(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.addEventListener('load', () => {
          const { result } = reader;
          if (typeof result === 'string') resolve(result);
          else reject(new Error('The file was not read as a data URL'));
        });
        reader.addEventListener('error', () => {
          reject(reader.error ?? new Error('The file could not be read'));
        });
        reader.readAsDataURL(file);
      });
    },
  };
}
