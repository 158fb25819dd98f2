/** Which error the form shows for a submission, or null when it may be stored. Only the first failing check counts. */
export type RegistrationProblem = 'email' | 'name' | 'about';

export function firstProblem(texts: { name: string; about: string; emailMessage: string | null }): RegistrationProblem | null {
  if (texts.emailMessage !== null) return 'email';
  if (texts.name === '') return 'name';
  if (texts.about === '') return 'about';
  return null;
}
