import icon from '../../assets/icon.png';

/** The title bar's content: no back control, the icon and the app's name. */
export function TitleBar({ centered = false }: { centered?: boolean }) {
  return (
    <div className={centered ? 'title-row title-centered' : 'title-row'}>
      <img src={icon} width={30} alt="" />
      {'  Zarnith App'}
    </div>
  );
}
