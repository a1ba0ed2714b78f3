/** The image picker (a file input) and a multipart upload with progress. */

export interface PickOptions {
  count?: number;
  /** 'album' offers the files; 'camera' asks for the camera; both by default. */
  source?: 'album' | 'camera' | 'both';
}

/** A picked picture: the file and a local address standing for its path. */
export interface PickedImage {
  file: File;
  path: string;
}

/** Opens the picker; resolves with the pictures chosen (empty when the member cancels). */
export function pickImages(options: PickOptions = {}): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    if (options.source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, options.count ?? 1).map((file) => ({ file, path: localPath(file) })));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A file's local address: an object URL followed by the file's name (so its extension ends it),
 * with characters other than letters, digits, dot, dash and underscore made "_".
 */
export function localPath(file: File): string {
  return `${URL.createObjectURL(file)}_${file.name.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** The multipart field of the file. */
  name?: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  onProgress?: (percent: number) => void;
  timeoutMs?: number;
}

export interface UploadReply {
  status: number;
  body: string;
}

/** Posts one file as multipart form data; rejects when the request does not complete. */
export function uploadFile(req: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs ?? 60000;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    // The file goes last: object stores read the fields before it.
    form.append(req.name ?? 'file', req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'image'));
    xhr.send(form);
  });
}

/** An address that shows a local file in the page (a preview); free it with `releasePreview`. */
export function previewUrl(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releasePreview(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
