/*
 * Draws a black waiting view that fills its parent, with a pulsing logo whose keyframes are
 * registered globally while the view is mounted.
 */
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import logo from '../../assets/icon/logozubrela.png';

/** 600 ms each way, repeating with reverse, eased fast-out-slow-in. */
const fadeStyles = {
  '@keyframes zubrela-loading-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
};

/** The full-screen waiting view: the logo fading in and out over the word "Loading". */
export function LoadingPage() {
  // The `animation` value below must name the same keyframes as `fadeStyles`, or the logo stands
  // still. `alternate` plays them backwards every second run, so a full pulse takes 1200 ms. With
  // border-box sizing, the safe-area padding counts within the 100% minimum height instead of
  // adding to it.
  return (
    <Box
      data-loading-page=""
      sx={{
        flex: 1,
        minHeight: '100%',
        width: '100%',
        bgcolor: 'black',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <GlobalStyles styles={fadeStyles} />
      <Box
        component="img"
        src={logo}
        alt=""
        sx={{
          maxWidth: 120,
          animation: 'zubrela-loading-fade 600ms cubic-bezier(0.4, 0, 0.2, 1) infinite alternate',
        }}
      />
      <Typography sx={{ color: 'white' }}>Loading</Typography>
    </Box>
  );
}
