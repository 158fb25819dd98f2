/*
 * Holds the campaign's rule texts and shows them, one paragraph a line, in a dialog opened by
 * showCampaignRules.
 */
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showDialog } from '../../../platform/toolkit/index.ts';

/**
 * Shown centred and bold above the rules; it is not one of the rule lines.
 */
export const campaignRulesHeading = 'ZADUR AD UVUVOZ';

/** The campaign's rules, as announced; the dates and prizes are fixed texts. */
export const campaignRules = [
  '1. Each group should come live',
  '2. Click on the + button and go family live',
  '3. Users can enter into campaign live by entering into campaign portal bellow search',
  '4. Campaign starts at 11/10/2020 (12:00 am) to 15/10/2020 (12:00 am)',
  '5. Minimum 10,000 diamond to be recieved to qualify for campaign mention list',
  '6. Most recieved diamond group will win',
  '1st Prize ₹ 1000',
  '2nd Prize ₹ 750',
  '3rd Prize ₹ 500',
  'Rest will get ₹ 100',
  'For top Gifter',
  '1st, 2nd, 3rd - Gift pack, honour dp frame, honour certificate',
] as const;

/** The rules in a dialog without buttons; a tap outside closes it. */
export function showCampaignRules(): void {
  // The promise is dropped, since nothing here waits for the dialog to close.
  void showDialog(() => <CampaignRules />);
}

/**
 * Each line's text is also its React key, so the entries of campaignRules must differ from one
 * another; two equal lines would clash.
 */
function CampaignRules(): ReactNode {
  return (
    <DialogContent data-campaign-rules="">
      <Typography sx={{ textAlign: 'center', fontWeight: 700, mb: 2 }}>{campaignRulesHeading}</Typography>
      {campaignRules.map((line) => (
        <Typography key={line} data-rule-line="" sx={{ mb: 1 }}>
          {line}
        </Typography>
      ))}
    </DialogContent>
  );
}
