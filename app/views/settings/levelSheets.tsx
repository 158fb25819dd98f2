/*
 * Holds two bottom sheets that spend a user's balances: one raises the level for cherries, the
 * other turns diamonds into cherries. Both get the live user object, check its current figures
 * when the button is tapped, and then call the database service. Refusals and failures appear as
 * toasts at the top. The level sheet closes before its checks, while the conversion sheet stays
 * open until the conversion has succeeded, so the user can correct the amount or try again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EastIcon from '@mui/icons-material/East';
import { useState, type ReactNode } from 'react';
import { Marquee, showModalBottomSheet, showToast } from '../../../platform/toolkit/index.ts';
import cherryPng from '../../assets/icon/cherry.png';
import diamondPng from '../../assets/icon/diamond.png';
import { DatabaseService } from '../../services/database.ts';
import { couldNotBeDone } from '../../services/failure-text.ts';
import { cssColor, levelColors } from '../../ui-components/colors/levelColors.ts';
import { checkCherryConversion, getLevelStatus } from './levelStatus.ts';
import { useLiveValue, type LiveUserData } from './liveUserData.ts';

const topToast = (text: string) => showToast(text, { gravity: 'top', length: 'short' });

function LevelBox({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return <Box sx={{ bgcolor: color, color: '#fff', borderRadius: 3, p: 2, my: 1 }}>{children}</Box>;
}

/**
 * Draws from the subscribed user value, but acts on live.value, which is read afresh at the tap.
 */
function LevelUpSheet({ live, close }: { live: LiveUserData; close: () => void }): ReactNode {
  const user = useLiveValue(live);
  const status = getLevelStatus(user);
  // Without progress there is no next level to show, so the colour list is not read beyond the
  // current level; at level 24 this avoids asking for entry 25.
  const nextColor = status.progress ? cssColor(levelColors.colors[status.level + 1]) : null;

  const levelUp = () => {
    // Closing first takes the button away, so one opening of the sheet gives one attempt; what
    // follows can speak through toasts alone.
    close();
    // The figures of the stored document now, not of the sheet as it opened.
    const now = getLevelStatus(live.value);
    // No progress means that the level is the top one or lies outside the table, so there is no
    // price to pay.
    if (!now.progress) return;
    const cherriesNeeded = now.progress.cherriesNeeded;
    // Holding exactly the price is enough: at level 0 with nothing spent the price is 36 cherries,
    // so 36 pass and 35 are refused.
    if (live.value.cherry < cherriesNeeded) {
      topToast('You dont have enough cherry');
      return;
    }
    // The service gets the figures from before the change together with the price. The call is not
    // awaited, and success brings no message here; a failure gives a toast.
    new DatabaseService()
      .updateLevelWithCherry({
        uid: live.value.uid,
        level: now.level,
        cherryUsedToUpdateLevel: live.value.cherryUsedToUpdateLevel,
        totalCherry: live.value.cherry,
        cherryToRemove: cherriesNeeded,
      })
      .catch((error: unknown) => topToast(error instanceof Error ? error.message : 'The level was not raised'));
  };

  // Without progress the next-level boxes and both buttons are left out. The closing text then
  // appears from level 24 up, and below that it stays empty.
  return (
    <Box data-level-up-sheet="" sx={{ p: 2, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <img src={cherryPng} alt="cherry" width={32} height={32} />
        <Typography data-sheet-cherry="" sx={{ fontWeight: 700, fontSize: 20 }}>
          {user.cherry}
        </Typography>
      </Box>
      <LevelBox color={cssColor(levelColors.colorOf(status.level))}>
        <Typography>Your current Level</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 28 }}>{status.level}</Typography>
      </LevelBox>
      {status.progress && nextColor ? (
        <>
          <LevelBox color={nextColor}>
            <Marquee>
              <img src={diamondPng} alt="diamond" width={24} height={24} style={{ marginRight: 8 }} />
              <Typography data-diamonds-needed="">{`required for next level : ${status.progress.diamondsNeeded}`}</Typography>
            </Marquee>
          </LevelBox>
          <LevelBox color={nextColor}>
            <Marquee>
              <img src={cherryPng} alt="cherry" width={24} height={24} style={{ marginRight: 8 }} />
              <Typography data-cherries-needed="">{`required for next level : ${status.progress.cherriesNeeded}`}</Typography>
            </Marquee>
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 1.5 }}>
              <IconButton aria-label="Close" onClick={close} sx={{ bgcolor: '#e53935', color: '#fff', '&:hover': { bgcolor: '#c62828' } }}>
                <CloseIcon />
              </IconButton>
              <IconButton aria-label="Level up" onClick={levelUp} sx={{ bgcolor: '#43a047', color: '#fff', '&:hover': { bgcolor: '#2e7d32' } }}>
                <CheckIcon />
              </IconButton>
            </Box>
          </LevelBox>
        </>
      ) : (
        <Typography sx={{ textAlign: 'center', my: 2 }}>{status.level >= 24 ? 'You have reached the top level' : ''}</Typography>
      )}
    </Box>
  );
}

/** The level-up sheet, opened by a tap on the cherry balance. */
export function levelUpWithCherry(live: LiveUserData): void {
  void showModalBottomSheet<void>((close) => <LevelUpSheet live={live} close={() => close()} />, { isScrollControlled: true });
}

/** The amount typed in the diamond-to-cherry sheet, kept for the page's lifetime so a reopened sheet shows it. */
export class DiamondController {
  /**
   * Plain text as typed, not yet checked; it may be empty or no number at all.
   */
  text = '';
}

/**
 * The controller must outlive the sheet, so its owner is the page that opens the sheet; the
 * sheet's own state is lost on closing.
 */
function DiamondToCherrySheet({ live, controller, close }: { live: LiveUserData; controller: DiamondController; close: () => void }): ReactNode {
  const [text, setText] = useState(controller.text);
  const [busy, setBusy] = useState(false);

  const convert = async () => {
    // Checks the raw text against the diamonds held now. With 100 held, " 100 " passes as the
    // number 100, "99" is under the minimum and "101" is more than the balance.
    const checked = checkCherryConversion(text, live.value.diamonds);
    if (!checked.ok) {
      topToast(checked.message);
      return;
    }
    // Set after the check, so a refused amount leaves the button usable, and before the call, so a
    // second tap cannot send the conversion again.
    setBusy(true);
    // Cherries and diamonds as they stand at the tap go along with the amount; the order of the
    // arguments below matters, as three of them are plain amounts.
    const { cherry, uid, diamonds } = live.value;
    let converted: boolean;
    try {
      converted = await new DatabaseService().convertDiamonToCherry(cherry, checked.value, uid, diamonds);
    } catch (error) {
      // The button comes back and the sheet stays open with its text, so the user can try again.
      setBusy(false);
      topToast(couldNotBeDone('The conversion', error));
      return;
    }
    setBusy(false);
    // The service can still refuse after the check above has passed; false is reported as too few
    // diamonds, and a thrown error as a failed conversion.
    if (!converted) {
      topToast("You don't have enough diamond");
      return;
    }
    // Reached by a successful conversion alone: every other outcome has returned before this and
    // left the sheet open.
    close();
    topToast('Cherry will be updated shortly');
  };

  return (
    <Box data-cherry-sheet="" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
      <TextField
        label="Number of Diamonds"
        value={text}
        onChange={(event) => {
          // Both copies are written on each change: the state redraws the field, and the
          // controller keeps the text for the next opening.
          setText(event.target.value);
          controller.text = event.target.value;
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        fullWidth
      />
      <Button variant="contained" disabled={busy} onClick={() => void convert()}>
        Convert to cherry
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 3 }}>
        <Box sx={{ textAlign: 'center' }}>
          <img src={diamondPng} alt="diamond" width={36} height={36} />
          <Typography>100</Typography>
        </Box>
        <EastIcon />
        <Box sx={{ textAlign: 'center' }}>
          <img src={cherryPng} alt="cherry" width={36} height={36} />
          <Typography>100</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The diamond-to-cherry sheet, opened by a tap on the diamond balance. */
export function convertDiamondToCherry(live: LiveUserData, controller: DiamondController): void {
  void showModalBottomSheet<void>((close) => <DiamondToCherrySheet live={live} controller={controller} close={() => close()} />, { heightFactor: 0.5 });
}
