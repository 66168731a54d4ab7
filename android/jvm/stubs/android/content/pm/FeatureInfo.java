package android.content.pm;

public class FeatureInfo {

    public String name;
}
