/** A booking's order number: its day and its id, as the pharmacies read it out. */
export function orderNumber(id: number, orderDate: string): string {
  return `${orderDate.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`
}
