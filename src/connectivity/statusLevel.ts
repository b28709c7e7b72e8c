/** How serious the connection state is: the status dot and the reminder line read it. */
export enum StatusLevel {
  normal = 0,
  active = 1,
  error = 2,
}
