export interface ElapsedTimeProps {
  text: string;
}

/**
 * The display face has no tabular digits, so each digit sits in a box of one width and the time keeps
 * its width as it counts. The boxes are inline, so the text reads as one string.
 */
export function ElapsedTime({ text }: ElapsedTimeProps) {
  return (
    <>
      {[...text].map((character, index) => (
        <span key={index} className={/\d/.test(character) ? 'capture-elapsed__digit' : 'capture-elapsed__mark'}>
          {character}
        </span>
      ))}
    </>
  );
}
