// The member name is what preferences store, so values equal names.
export enum Language {
  portuguese = 'portuguese',
  spanish = 'spanish',
  english = 'english',
  system = 'system',
}
