/** A JSON data block of the served page (the service fills some in); one that is missing or unreadable holds nothing. */
export function servedData<T extends object>(id: string): Partial<T> {
  try {
    return Object(JSON.parse(document.getElementById(id)!.textContent!)) as Partial<T>
  } catch {
    return {}
  }
}
