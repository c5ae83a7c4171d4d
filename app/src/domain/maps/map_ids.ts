const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new id of a map, place, category or appointment: 8 characters drawn uniformly from a–z and
 * 0–9. Ids only need to differ within one map, so an ordinary generator serves; none is checked
 * against the ids already in use.
 */
export function newMapItemId(): string {
  let id = '';
  for (let k = 0; k < 8; k++) id += alphabet[Math.floor(Math.random() * alphabet.length)];
  return id;
}

const outsideIdPattern = /^[a-z0-9]{1,32}$/;

/**
 * Whether an id that came from outside (a received token) may be used as it is: map ids go into
 * route paths and place ids into route parameters, so only the id alphabet is accepted. Ids of
 * up to 32 characters pass so that the 15-character backend ids of event maps do too.
 */
export function isAcceptableOutsideId(id: string): boolean {
  return outsideIdPattern.test(id);
}
