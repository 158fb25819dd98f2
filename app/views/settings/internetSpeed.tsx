/*
 * Shows a download speed test that starts with the page. The test reports through callbacks into
 * four pieces of state: rate, unit, progress text and whether it still runs. The running flag
 * holds back navigation, while the progress text decides when the page says Done. Leaving the page
 * stops the test, closes its snack bars and disposes of the banner.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AdSize, BannerAd } from '../../../platform/ads/index.ts';
import { showSnackBar, useRefuseBack, type SnackBarHandle } from '../../../platform/toolkit/index.ts';
import logoPng from '../../assets/icon/logozubrela.png';
import { AdManager } from '../../services/adManager.ts';
import { donePercent, percentText, rateText, checkInternetSpeed, type RateUnit } from './internetSpeedState.ts';

/** The bottom banner of the page; none where there is no banner ad unit. */
function useBottomBanner(): void {
  useEffect(() => {
    let banner: BannerAd;
    try {
      // Inside the try because reading the ad unit or building the banner may throw; the page then
      // goes on without a banner and has nothing to dispose of.
      banner = new BannerAd({ adUnitId: AdManager.bannerAdUnitId, size: AdSize.banner });
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
      return;
    }
    // Shown once loading has finished, at the bottom with an offset of 60.
    void banner.load().then(() => banner.show({ anchorType: 'bottom', anchorOffset: 60 }));
    return () => void banner.dispose();
  }, []);
}

/** Measures the download rate once, as soon as it opens; back waits until the test has ended or failed. */
export function InternetSpeed(): ReactNode {
  // The page's snack bars belong to it: they go when it goes.
  const [snackBars] = useState(() => new Set<SnackBarHandle>());
  // The function must stay the same between renders: the test's effect depends on it, and a new
  // one would stop the test and start another.
  const say = useCallback((message: string) => void snackBars.add(showSnackBar(message)), [snackBars]);
  useEffect(() => () => snackBars.forEach((handle) => handle.close()), [snackBars]);
  // The number goes with the unit beside it: 50000 bytes per second are 400000 bits, below a
  // million, so the rate is 400 and the unit Kb/s, shown as "400.0".
  const [rate, setRate] = useState(0);
  const [percent, setPercent] = useState('0');
  const [unitText, setUnitText] = useState<RateUnit>('Mb/s');
  const [running, setRunning] = useState(true);

  useEffect(() => {
    // The returned stop function becomes the effect's cleanup, so an unmounted page gets no result
    // or error from the test.
    return checkInternetSpeed({
      onProgress(progress, transferRate, unit) {
        console.log(`the transfer rate ${transferRate}, the percent ${progress}`);
        setRate(transferRate);
        setUnitText(unit);
        // A progress of 100 is stored as "100.00", which differs from the done mark, so Done waits
        // for onDone.
        setPercent(percentText(progress));
      },
      onDone(transferRate, unit) {
        setRate(transferRate);
        setUnitText(unit);
        setPercent(donePercent);
        setRunning(false);
      },
      onError(message) {
        say(message);
        // A failed test lets the user leave; the last rate stays shown.
        setRunning(false);
      },
    });
  }, [say]);
  useBottomBanner();
  // Back is refused while the test runs, and the user is told to wait.
  useRefuseBack(running, () => say('Please Wait'));

  // The last line has three states: Done after a finished test, a spinner while it runs, and
  // nothing after a failure.
  return (
    <Box data-speed-test="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default', color: 'text.primary', p: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 16px)' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        <Typography>Powered by </Typography>
        <img src={logoPng} alt="Zubrela" height={32} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Typography variant="h6">Download rate</Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography data-rate="" sx={{ fontSize: 56, fontWeight: 700 }}>
            {rateText(rate)}
          </Typography>
          <Typography data-unit="" sx={{ fontSize: 22 }}>
            {unitText}
          </Typography>
        </Box>
        {percent === donePercent ? <Typography data-speed-done="">Done</Typography> : running ? <CircularProgress aria-label="Measuring" /> : null}
      </Box>
    </Box>
  );
}
