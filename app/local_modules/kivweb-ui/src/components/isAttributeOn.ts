/** A boolean attribute given by the caller: present unless false (`disabled`, `disabled="true"`). */
export function isAttributeOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 'false';
}
