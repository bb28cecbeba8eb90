// Generated directory users for the directory benchmarks: Portuguese names with accents, four-digit extensions.
const FIRST = ['Ana', 'Bruno', 'Carla', 'Davi', 'Érica', 'Fábio', 'Gisele', 'Hélio', 'Íris', 'João', 'Lúcia', 'Márcio', 'Núbia', 'Otávio', 'Paula', 'Rúbens', 'Sônia', 'Tânia', 'Vítor', 'Zélia'];
const LAST = ['Silva', 'Souza', 'Conceição', 'Gonçalves', 'Araújo', 'Magalhães', 'Simões', 'Brandão', 'Assunção', 'Lima', 'Dias', 'Rocha'];

/** `count` users, the same on every call: [id, extension, displayName, status]. */
export function generatedPeople(count: number): [id: string, extension: string, displayName: string, status: string][] {
  const statuses = ['Available', 'Away', 'Busy', 'DoNotDisturb', 'InCall', ''];
  const people: [string, string, string, string][] = [];
  for (let i = 0; i < count; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${LAST[(i * 3 + 1) % LAST.length]}`;
    people.push([`user-${i}`, String(2000 + i), name, statuses[i % statuses.length]]);
  }
  return people;
}
