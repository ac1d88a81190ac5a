import type { Binding } from '../../core/shell/bindings';

/** The default edition's own controls. */
export const editionBindings: Binding[] = [];
