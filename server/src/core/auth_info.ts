/** The signed-in caller of a request, as the token names them. */
export interface AuthInfo {
  readonly collection: string;
  readonly id: string;
  readonly record: Record<string, unknown>;
}
