/*
 * Trades flames for diamonds and back in fixed packs, and shows the flame balance in the page bar.
 * The page turns the pack tables into rows; a tap on a row's button runs select, which checks the
 * balance, asks for confirmation and hands the exchange to the database service. The outcome comes
 * back as a toast, not as a return value. Page and rows share one live user object, so the
 * balances are read when they are needed and not when the row was drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import EastIcon from '@mui/icons-material/East';
import { useState, type ReactNode } from 'react';
import { diamondToFlamePacks, flameToDiamondPacks } from '../../../protocol/economy.ts';
import { showDialog, showToast } from '../../../platform/toolkit/index.ts';
import diamondPng from '../../assets/icon/diamond.png';
import flamePng from '../../assets/icon/flame.png';
import flameWalletPng from '../../assets/icon/flameWallet.png';
import type { UserData } from '../../models/user.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { couldNotBeDone } from '../../services/failure-text.ts';
import { useLiveUser, useLiveValue, type LiveUserData } from './liveUserData.ts';
import { SettingsPageBar } from './settingsPageBar.tsx';

const toast = (text: string) => showToast(text, { gravity: 'bottom', length: 'short' });

/** "Are you sure ?" with No and Yes: resolves true for Yes. */
async function confirmExchange(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>Are you sure ?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  ));
  // Any answer but an explicit Yes, including none at all, counts as No.
  return answer === true;
}

/**
 * The kind says which amount is taken and which is given: flameToDiamond takes flames and adds
 * diamonds, diamondToFlame the reverse. Both kinds carry both fields, so the kind must be looked
 * at before either is used as a price.
 */
export type Exchange = { kind: 'flameToDiamond'; flames: number; diamonds: number } | { kind: 'diamondToFlame'; diamonds: number; flames: number };

/**
 * The short text serves twice: for the check made before the dialog, and for an exchange the
 * service answers with false.
 */
const texts = {
  flameToDiamond: { short: "You don't have enough flames", done: 'Successfully converted from Flame to Diamond' },
  diamondToFlame: { short: "You don't have enough diamonds", done: 'Successfully converted from Diamond to Flame' },
} as const;

/** Whether the balances cover what the pack takes; a missing diamond balance counts as 0. */
export function coversExchange(user: Pick<UserData, 'flameWallet' | 'diamonds'>, exchange: Exchange): boolean {
  // A balance equal to the price is enough: a pack taking 100 flames passes with 100 held and
  // fails with 99.
  return exchange.kind === 'flameToDiamond' ? user.flameWallet >= exchange.flames : (user.diamonds ?? 0) >= exchange.diamonds;
}

/** Select on a pack: the check on the stored balances, the confirmation, then the exchange as one server change. */
async function select(live: LiveUserData, exchange: Exchange): Promise<void> {
  const text = texts[exchange.kind];
  // Checked before the dialog, so nobody is asked to confirm a pack that the balance does not
  // cover.
  if (!coversExchange(live.value, exchange)) {
    toast(text.short);
    return;
  }
  if (!(await confirmExchange())) return;
  // Read after the dialog has closed, since the balances may have changed while it was open. These
  // are the figures the service gets as the state before the exchange.
  const { uid, flameWallet, diamonds } = live.value;
  const service = new DatabaseService();
  let done: boolean;
  // A rejected exchange ends here as a toast, so the caller sees a normal end and has no error of
  // the service to handle.
  try {
    done =
      exchange.kind === 'flameToDiamond'
        ? await service.convertFlameToDiamond({ uid, flameWallet, diamonds, flameToRemove: exchange.flames, diamondToAdd: exchange.diamonds })
        : await service.convertDiamondToFlame({ uid, flameWallet, diamonds, flameToAdd: exchange.flames, diamondToRemove: exchange.diamonds });
  } catch (error) {
    toast(couldNotBeDone('The exchange', error));
    return;
  }
  // False means the exchange was not made for want of balance, and is told apart from a failure,
  // which throws and is handled above.
  toast(done ? text.done : text.short);
}

/**
 * One pack as a row: given and received are pairs of picture and amount, given being what the user
 * pays.
 */
function PackRow({ given, received, onSelect }: { given: [string, number]; received: [string, number]; onSelect(): Promise<void> }): ReactNode {
  // Busy from the tap until the exchange is answered, so a slow or lost connection shows and cannot be tapped twice.
  const [busy, setBusy] = useState(false);
  const run = () => {
    // The button is off while the confirmation is open too. The finally below turns it on again
    // however onSelect ends: too small a balance, a No, a failure or a finished exchange.
    setBusy(true);
    void onSelect().finally(() => setBusy(false));
  };
  const button = (
    <Button variant="contained" size="small" onClick={run} disabled={busy} startIcon={busy ? <CircularProgress size={14} color="inherit" /> : undefined}>
      Select
    </Button>
  );
  return (
    <>
      <ListItem secondaryAction={button}>
        <Box data-pack={`${given[1]}-${received[1]}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <img src={given[0]} alt="" width={24} height={24} />
          <Typography sx={{ fontWeight: 700 }}>{given[1]}</Typography>
          <EastIcon fontSize="small" />
          <img src={received[0]} alt="" width={24} height={24} />
          <Typography sx={{ fontWeight: 700 }}>{received[1]}</Typography>
        </Box>
      </ListItem>
      <Divider />
    </>
  );
}

/**
 * The amount paid is the row's key, so two packs in one list must not take the same number of
 * flames. The live object is passed on whole, which lets select read the balance at the time of
 * the tap.
 */
export function flameToDiamondListTile(live: LiveUserData, flames: number, diamonds: number): ReactNode {
  return <PackRow key={flames} given={[flamePng, flames]} received={[diamondPng, diamonds]} onSelect={() => select(live, { kind: 'flameToDiamond', flames, diamonds })} />;
}

/**
 * The mirror of the tile above: diamonds come first in the arguments and are the key, as they are
 * what is paid here.
 */
export function diamondToFlameListTile(live: LiveUserData, diamonds: number, flames: number): ReactNode {
  return <PackRow key={diamonds} given={[diamondPng, diamonds]} received={[flamePng, flames]} onSelect={() => select(live, { kind: 'diamondToFlame', diamonds, flames })} />;
}

/** Flames claimed from posts exchanged with diamonds, both ways, in fixed packs. */
export function FlameWallet({ userData }: { userData: UserData }): ReactNode {
  const live = useLiveUser(userData);
  // This value is for drawing the balance; the rows get the live object itself.
  const user = useLiveValue(live);
  // The index follows the order of the Tab elements below: 0 and 1 are the two pack lists, 2 the
  // picture.
  const [tab, setTab] = useState(0);
  return (
    <Box data-flame-wallet="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <SettingsPageBar
        title="Flame Wallet"
        end={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <img src={flameWalletPng} alt="" width={26} height={26} />
            <Typography data-balance="flameWallet" sx={{ fontWeight: 700 }}>
              {user.flameWallet}
            </Typography>
          </Box>
        }
        below={
          <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
            <Tab label="Flame to Diamond" />
            <Tab label="Diamond to Flame" />
            <Tab label="Flame to Money" />
          </Tabs>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tab === 0 && flameToDiamondPacks.map(({ flames, diamonds }) => flameToDiamondListTile(live, flames, diamonds))}
        {tab === 1 && <Box sx={{ textAlign: 'center' }}>{diamondToFlamePacks.map(({ diamonds, flames }) => diamondToFlameListTile(live, diamonds, flames))}</Box>}
        {tab === 2 && (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <img src={buildSettings().pictures.comingSoonUrl} alt="Coming soon" style={{ maxWidth: '80%' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
