/** A record as read from its table, or as just written there: it carries its id. */
export type Stored<T extends { readonly id: number | undefined }> = T & { readonly id: number };
