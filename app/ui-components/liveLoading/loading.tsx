import logo from '../../assets/icon/logozubrela.png';
import '../plain-controls.css';
import './loading.css';

/** The full-screen waiting view: the logo fading in and out over the word "Loading". Static classes: the feed shows it first. */
export function LoadingPage() {
  return (
    <div data-loading-page="" className="loading-page">
      <img src={logo} alt="" className="loading-page__logo" />
      <p className="body-text loading-page__word">Loading</p>
    </div>
  );
}
