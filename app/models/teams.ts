import { FieldReader, type FieldMap } from './fields.ts';

/** A campaign team of the collection `team`. */
export class Teams {
  constructor(
    readonly teamName: string | null,
    readonly numberOfDiamondRecieved: number | null,
    readonly teamUrl: string | null,
    readonly teamCaptain: string | null,
    /** Links a team to its members, whose records carry it as `teamId`. */
    readonly teamCode: number | null,
  ) {}
}

export function buildTeams(data: FieldMap, where = 'Teams'): Teams {
  const field = new FieldReader(data, where);
  const team = new Teams(
    field.text('teamName', null),
    field.integer('numberOfDiamondRecieved', null),
    field.text('teamUrl', null),
    field.text('teamCaptain', null),
    field.integer('teamCode', null),
  );
  field.check('teamMembers', 'list');
  return team;
}
