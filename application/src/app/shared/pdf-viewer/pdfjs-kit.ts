export class PdfjsKit { load(): never { throw new Error('x'); } }
