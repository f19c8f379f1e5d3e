/** Every record a list, card, editor or picker handles. Token-identified records keep `id` 0. */
export interface IIdentity {
  id: number;
}

export interface NamedEntity extends IIdentity {
  name: string;
}
