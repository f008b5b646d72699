// Phone and Node: the camera module decodes QR Codes itself; nothing to prepare.
export function prepareQrDecoder(): void {}
