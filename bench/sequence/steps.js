// The five start-up steps in a chunk of their own, loaded as the client loads its steps; each does nothing.
export const steps = [async () => {}, async () => {}, async () => {}, async () => {}, async () => {}];
